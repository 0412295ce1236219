import type { ProductCode } from '../../core/price-service';

/**
 * The products' colours, the same in the month chart, its legend and the month PDF: the brand
 * blue, the amber of the filled buttons, and the purple and teal of the payment kinds.
 */
export const PRODUCT_COLOURS: Readonly<Record<ProductCode, string>> = {
  MS: '#0A3D91',
  HSD: '#FFC107',
  PMS: '#7B1FA2',
  PHSD: '#00897B',
};

/** The day's fuel sale in rupees, the line over the bars. */
export const SALE_COLOUR = '#D32F2F';
