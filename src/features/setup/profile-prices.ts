import { readNumber } from '../../core/format';
import { PRODUCT_CODES, type ProductCode } from '../../core/price-service';

/** A typed price: blanks around it are ignored, and anything that is not a number counts as 0. */
export function _num(text: string): number {
  return readNumber(text) ?? 0;
}

export type PriceTexts = Record<ProductCode, string>;

/**
 * The four prices to store. A premium product left at 0 (empty, zero or unreadable) sells at its
 * base product's price, so a station without premium pumps never sees a 0 rupee premium reading.
 */
export function pricesToStore(texts: PriceTexts): Record<ProductCode, number> {
  const ms = _num(texts.MS);
  const hsd = _num(texts.HSD);
  const pms = _num(texts.PMS);
  const phsd = _num(texts.PHSD);
  return { MS: ms, HSD: hsd, PMS: pms !== 0 ? pms : ms, PHSD: phsd !== 0 ? phsd : hsd };
}

export interface ProfileTexts {
  roCode: string;
  roName: string;
  userName: string;
}

export type ProfileErrors = Partial<Record<keyof ProfileTexts, string>>;

const PROFILE_REQUIRED: Record<keyof ProfileTexts, string> = {
  roCode: 'Enter the R.O. Code.',
  roName: 'Enter the R.O. Name.',
  userName: 'Enter the User Name.',
};

/**
 * The profile is locked once stored and printed on every report, so an empty field would be
 * locked in for good: each one must hold something before it is stored.
 */
export function _profileErrors(profile: ProfileTexts): ProfileErrors {
  const errors: ProfileErrors = {};
  for (const key of Object.keys(PROFILE_REQUIRED) as (keyof ProfileTexts)[]) {
    if (profile[key].trim() === '') errors[key] = PROFILE_REQUIRED[key];
  }
  return errors;
}

export { PRODUCT_CODES };
