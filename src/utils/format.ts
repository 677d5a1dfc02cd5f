import { format } from 'date-fns';
import { enUS } from 'date-fns/locale/en-US';

export const EM_DASH = '\u2014';

/**
 * Fixed-point text with `decimals` digits. Number#toFixed picks the nearer of the two candidates
 * from the exact binary value and, on an exact tie, the one further from zero (21.25 → "21.3",
 * -3.25 → "-3.3"), which is the rounding the screens promise.
 */
export function formatFixed(value: number, decimals: number): string {
  return value.toFixed(decimals);
}

/** Like formatFixed, with an em dash for an absent value. */
export function formatOptional(value: number | undefined | null, decimals: number): string {
  return value === undefined || value === null || Number.isNaN(value)
    ? EM_DASH
    : formatFixed(value, decimals);
}

/** A date-fns pattern in the en_US locale, in the device's local time. */
export function formatDate(date: Date, pattern: string): string {
  return format(date, pattern, { locale: enUS });
}
