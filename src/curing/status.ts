// What a newest reading says about the pour. Pure and free of icons: the card's chips put their
// own look on these answers.

import {
  CRITICAL_BATTERY,
  DIFFERENTIAL_LIMIT,
  HOT_LIMIT,
  SILENT_AFTER_MS,
  STRIP_MATURITY,
} from './limits';

function present(v: number | undefined): v is number {
  return v !== undefined && !Number.isNaN(v);
}

function differenceOver(a: number | undefined, b: number | undefined): boolean {
  return present(a) && present(b) && Math.abs(a - b) > DIFFERENTIAL_LIMIT;
}

/** No reading for longer than the silence limit. */
export function isSilent(created: Date, now: Date): boolean {
  return now.getTime() - created.getTime() > SILENT_AFTER_MS;
}

/** A sensor is above the hot limit. */
export function isHot(t1: number | undefined, t2: number | undefined): boolean {
  return (present(t1) && t1 > HOT_LIMIT) || (present(t2) && t2 > HOT_LIMIT);
}

/** A sensor differs from the ambient, or the two sensors from each other, by more than the limit. */
export function hasDifferential(
  t1: number | undefined,
  t2: number | undefined,
  ambient: number | undefined,
): boolean {
  return differenceOver(t1, ambient) || differenceOver(t2, ambient) || differenceOver(t1, t2);
}

export function isBatteryLow(level: number | undefined): boolean {
  return present(level) && level < CRITICAL_BATTERY;
}

/** Ready to strip: every sensor that reports a maturity has reached the strip maturity. */
export function isReadyToStrip(maturities: readonly (number | undefined)[]): boolean {
  const known = maturities.filter(present);
  return known.length > 0 && known.every((m) => m >= STRIP_MATURITY);
}
