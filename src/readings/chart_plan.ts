// How the chart screen asks for a range: a range of a few readings as before, every reading in
// one request; a longer one as lows and highs per device and time bucket, so that what arrives
// follows the width of the screen and not the number of readings stored.

import type { BucketSlice, DatePart } from '@/services/reading_aggregates';

/** Up to this many readings in all, the range is fetched whole, as it always was. */
export const WHOLE_RANGE_LIMIT = 2000;

/** A device gets at most about this many buckets across the range: a phone's columns of pixels. */
const BUCKETS_PER_DEVICE = 300;

const MINUTE = 60_000;

/** Bucket widths in minutes; each divides an hour or a day, so a bucket never spans two of them. */
const WIDTHS = [10, 15, 20, 30, 60, 120, 180, 240, 360, 720, 1440] as const;

export type BucketWidth = (typeof WIDTHS)[number];

/** Whole range or overview, from the count of readings per device. */
export function wantsOverview(counts: ReadonlyMap<string, number>): boolean {
  let total = 0;
  for (const n of counts.values()) total += n;
  return total > WHOLE_RANGE_LIMIT;
}

/** The narrowest bucket that gives a device no more than `BUCKETS_PER_DEVICE` across the range. */
export function bucketWidth(startDate: Date, endDate: Date): BucketWidth {
  const minutes = Math.max(0, endDate.getTime() - startDate.getTime()) / MINUTE;
  for (const w of WIDTHS) if (minutes / w <= BUCKETS_PER_DEVICE) return w;
  return 1440;
}

/** One grouped request: the date functions it groups by, and the slice it filters on. */
export interface BucketRequest {
  readonly parts: readonly DatePart[];
  readonly slice: BucketSlice | undefined;
}

const HOURLY: readonly DatePart[] = ['year', 'month', 'day', 'hour'];
const DAILY: readonly DatePart[] = ['year', 'month', 'day'];

/**
 * The requests that together give every bucket of `width`. The backend groups by whole hours or
 * days only (in UTC); narrower and wider buckets come from slices of the hour by `minute()` or of
 * the day by `hour()`, one request a slice.
 */
export function bucketRequests(width: BucketWidth): BucketRequest[] {
  if (width === 60) return [{ parts: HOURLY, slice: undefined }];
  if (width === 1440) return [{ parts: DAILY, slice: undefined }];
  const [parts, fn, unit, span] =
    width < 60
      ? ([HOURLY, 'minute', 60, width] as const)
      : ([DAILY, 'hour', 24, width / 60] as const);
  const requests: BucketRequest[] = [];
  for (let from = 0; from < unit; from += span)
    requests.push({ parts, slice: { fn, from, to: from + span - 1 } });
  return requests;
}

/** What the tooltip says a point of the overview stands for. */
export function bucketText(width: BucketWidth): string {
  if (width === 60) return 'min\u2013max in this hour';
  if (width === 1440) return 'min\u2013max in this day';
  return width < 60 ? `min\u2013max in ${width} min` : `min\u2013max in ${width / 60} h`;
}

const DAY = 86_400_000;

/** The words under the spinner while a long range loads: "Loading 30 days… 40 %". */
export function progressText(startDate: Date, endDate: Date, share: number): string {
  const days = Math.max(1, Math.round((endDate.getTime() - startDate.getTime()) / DAY));
  const percent = Math.floor(Math.min(1, Math.max(0, share)) * 100);
  return `Loading ${days} ${days === 1 ? 'day' : 'days'}\u2026 ${percent} %`;
}
