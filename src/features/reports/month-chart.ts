import {
  BarController,
  BarElement,
  CategoryScale,
  Chart,
  Legend,
  LinearScale,
  LineController,
  LineElement,
  PointElement,
  type ChartConfiguration,
  type Plugin,
} from 'chart.js';
import type { MonthSummary } from '../../core/month-summary';
import { PRODUCT_CODES } from '../../core/price-service';
import { PRODUCT_COLOURS, SALE_COLOUR } from './month-colours';

// Only the pieces this chart draws, so the rest of the library stays out of the download.
Chart.register(
  BarController,
  BarElement,
  LineController,
  LineElement,
  PointElement,
  CategoryScale,
  LinearScale,
  Legend,
);

/** What the chart shows, one value a calendar day; null where no day was saved (a gap). */
export interface MonthSeries {
  labels: string[];
  litres: Record<(typeof PRODUCT_CODES)[number], (number | null)[]>;
  fuelSale: (number | null)[];
}

export function monthSeries(summary: MonthSummary): MonthSeries {
  const labels = summary.calendar.map((_, i) => String(i + 1));
  const litres = Object.fromEntries(
    PRODUCT_CODES.map((code) => [code, summary.calendar.map((d) => (d ? d.litres[code] : null))]),
  ) as MonthSeries['litres'];
  return { labels, litres, fuelSale: summary.calendar.map((d) => (d ? d.fuelSale : null)) };
}

/** Paints the canvas white first, so the picture in the PDF has no transparent ground. */
const whiteGround: Plugin<'bar' | 'line'> = {
  id: 'whiteGround',
  beforeDraw(chart) {
    const { ctx } = chart;
    ctx.save();
    ctx.fillStyle = '#FFFFFF';
    ctx.fillRect(0, 0, chart.width, chart.height);
    ctx.restore();
  },
};

function shortRupees(value: number): string {
  if (Math.abs(value) >= 1e7) return `₹${(value / 1e7).toFixed(1)}Cr`;
  if (Math.abs(value) >= 1e5) return `₹${(value / 1e5).toFixed(1)}L`;
  if (Math.abs(value) >= 1e3) return `₹${(value / 1e3).toFixed(0)}k`;
  return `₹${value.toFixed(0)}`;
}

type MonthChartConfig = ChartConfiguration<'bar' | 'line', (number | null)[], string>;

function config(series: MonthSeries, forPrint: boolean, onPick?: (dayIndex: number) => void): MonthChartConfig {
  const font = { size: forPrint ? 18 : 11 };
  return {
    type: 'bar',
    data: {
      labels: series.labels,
      datasets: [
        ...PRODUCT_CODES.map((code) => ({
          type: 'bar' as const,
          label: `${code} (L)`,
          data: series.litres[code],
          backgroundColor: PRODUCT_COLOURS[code],
          stack: 'litres',
          yAxisID: 'y',
          order: 2,
        })),
        {
          // The line sits over the bars, on its own axis at the right.
          type: 'line' as const,
          label: 'Fuel Sale (₹)',
          data: series.fuelSale,
          borderColor: SALE_COLOUR,
          backgroundColor: SALE_COLOUR,
          yAxisID: 'y1',
          order: 1,
          spanGaps: false,
          pointRadius: forPrint ? 3 : 2,
          borderWidth: forPrint ? 3 : 2,
        },
      ],
    },
    options: {
      animation: false,
      responsive: !forPrint,
      maintainAspectRatio: false,
      devicePixelRatio: forPrint ? 1 : undefined,
      interaction: { mode: 'index', intersect: false },
      scales: {
        x: { stacked: true, ticks: { font, autoSkip: true, maxRotation: 0 }, grid: { display: false } },
        y: {
          stacked: true,
          beginAtZero: true,
          position: 'left',
          title: { display: true, text: 'Litres', font },
          ticks: { font },
        },
        y1: {
          beginAtZero: true,
          position: 'right',
          grid: { drawOnChartArea: false },
          title: { display: true, text: 'Fuel Sale (₹)', font },
          ticks: { font, callback: (v) => shortRupees(Number(v)) },
        },
      },
      plugins: { legend: { position: 'bottom', labels: { font, boxWidth: forPrint ? 18 : 12 } } },
      onClick: onPick
        ? (event, _elements, chart) => {
            const hit = chart.getElementsAtEventForMode(event.native as Event, 'index', { intersect: false }, false);
            if (hit.length > 0) onPick(hit[0].index);
          }
        : undefined,
    },
    plugins: [whiteGround],
  };
}

/**
 * The month's chart on the screen. The canvas carries what it draws and where its plot area
 * lies (data attributes), so a browser test can check the series and tap a given day.
 */
export function drawMonthChart(
  canvas: HTMLCanvasElement,
  summary: MonthSummary,
  onPick: (dayIndex: number) => void,
): Chart {
  const series = monthSeries(summary);
  canvas.dataset.series = JSON.stringify(series);
  const chart: Chart = new Chart(canvas, config(series, false, onPick));
  const mark = () => {
    const a = chart.chartArea;
    canvas.dataset.area = JSON.stringify({ left: a.left, right: a.right, top: a.top, bottom: a.bottom });
  };
  mark();
  chart.options.onResize = () => requestAnimationFrame(mark);
  return chart;
}

const PRINT_SIZE = { width: 1200, height: 525 };

/**
 * The same chart, drawn off screen at print size, as JPEG bytes for the month PDF: the writer
 * embeds a JPEG as it is, where a PNG would be unpacked and packed again in script.
 */
export async function monthChartJpeg(summary: MonthSummary): Promise<Uint8Array> {
  const canvas = document.createElement('canvas');
  canvas.width = PRINT_SIZE.width;
  canvas.height = PRINT_SIZE.height;
  const chart = new Chart(canvas, config(monthSeries(summary), true));
  try {
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.92));
    if (!blob) throw new Error('The chart could not be drawn as a picture');
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    chart.destroy();
  }
}
