// The overview of a long range as points the time charts already draw: each device's bucket
// becomes a point at its lowest and one at its highest value, so a peak or a trough of any
// reading is on the chart although the readings themselves never came. The differential tab's
// values are differences the backend cannot aggregate; its points are the bounds that surely
// hold every difference of the bucket.

import type { BucketRow, PlottedField } from '@/services/reading_aggregates';
import type { ChartMode, ChartReading } from './chart_configs';

/** A point of the overview: a made-up reading at its bucket's start. */
class BucketPoint implements ChartReading {
  readonly date_created: string;
  readonly readingDateTime: Date;
  readonly roomTemperature: number | undefined;
  readonly temperature1: number | undefined;
  readonly temperature2: number | undefined;
  readonly maturityIndex: number | undefined;
  readonly batteryLevel: number | undefined;
  readonly strength: number | undefined;
  readonly maturity_index_2: number | undefined;
  readonly strength_2: number | undefined;

  constructor(
    readonly deviceId: string,
    start: number,
    values: Partial<Record<PlottedField, number>>,
    /** What the tooltip adds: that the value is the low or high of a whole bucket. */
    readonly note: string,
  ) {
    this.readingDateTime = new Date(start);
    this.date_created = this.readingDateTime.toISOString();
    this.roomTemperature = values.roomTemperature;
    this.temperature1 = values.temperature1;
    this.temperature2 = values.temperature2;
    this.maturityIndex = values.maturityIndex;
    this.batteryLevel = values.batteryLevel;
    this.strength = values.strength;
    this.maturity_index_2 = values.maturity_index_2;
    this.strength_2 = values.strength_2;
  }
}

/** The tooltip's note for a point of the overview; undefined for a real reading. */
export function bucketNoteOf(r: ChartReading): string | undefined {
  return r instanceof BucketPoint ? r.note : undefined;
}

type Values = Partial<Record<PlottedField, number>>;

/** Places per bucket on every time tab: the differential tab's three pairs of bounds. */
const POINTS_PER_BUCKET = 6;

/**
 * The two made-up readings per (field pair) that give each difference series its lowest and
 * highest possible value in the bucket: for T1 − ambient, low T1 with high ambient and high T1
 * with low ambient. Each carries only the two fields of its difference, so it adds a point to
 * that series alone.
 */
function envelopeValues(min: Values, max: Values): Values[] {
  // A pair with a side missing keeps its two places, empty, so that every tab's points of a
  // bucket sit at the same positions and a zoom shows the same hours on each.
  const out: Values[] = [];
  const pairs: [PlottedField, PlottedField][] = [
    ['temperature1', 'roomTemperature'],
    ['temperature2', 'roomTemperature'],
    ['temperature1', 'temperature2'],
  ];
  for (const [a, b] of pairs) {
    if (
      min[a] === undefined ||
      max[b] === undefined ||
      max[a] === undefined ||
      min[b] === undefined
    ) {
      out.push({}, {});
      continue;
    }
    out.push({ [a]: min[a], [b]: max[b] });
    out.push({ [a]: max[a], [b]: min[b] });
  }
  return out;
}

/**
 * The overview's readings for one tab, in time order: lows and highs of every field per bucket;
 * for the differential tab the bounds of each difference; for strength against maturity one
 * point per bucket, its highest maturity with its highest strength (both only rise over time).
 */
export function overviewReadings(
  rows: readonly BucketRow[],
  mode: ChartMode,
  note: string,
): ChartReading[] {
  const ordered = rows.slice().sort((a, b) => a.start - b.start);
  const out: ChartReading[] = [];
  for (const row of ordered) {
    const add = (values: Values) =>
      out.push(new BucketPoint(row.deviceId, row.start, values, note));
    if (mode === 'differential') envelopeValues(row.min, row.max).forEach(add);
    else if (mode === 'strengthVsMaturity') add(row.max);
    else {
      add(row.min);
      add(row.max);
      for (let k = 0; k < POINTS_PER_BUCKET - 2; k++) add({});
    }
  }
  return out;
}
