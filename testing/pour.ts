// A generated pour: several sensors over days, as the backend stores their readings, with a
// heat peak past 70 °C on some, differentials past 20 °C, maturity crossing the strip value (one
// sensor poured late enough to be still on its way), strength, a draining battery, missing values
// and a sensor that went quiet for a while. Deterministic, so a failing comparison repeats.

import type { BucketRow, PlottedField } from '@/services/reading_aggregates';
import { PLOTTED_FIELDS } from '@/services/reading_aggregates';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

export interface PourOptions {
  readonly devices: number;
  readonly days: number;
  readonly everyMinutes: number;
  /** Epoch milliseconds of the first reading. */
  readonly start: number;
  readonly email?: string;
  /** Lone hot readings now and then, last of their hour: the next reading is in the next one. */
  readonly spikes?: boolean;
}

function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const round2 = (v: number) => Math.round(v * 100) / 100;

export type PourItem = Record<string, string | number | null>;

/** The readings of the pour, oldest first, device by device interleaved in time. */
export function pourItems(o: PourOptions): PourItem[] {
  const rand = random(7 + o.devices * 31 + o.days);
  const n = Math.floor((o.days * 24 * 60) / o.everyMinutes);
  const items: PourItem[] = [];
  const state = Array.from({ length: o.devices }, (_, d) => ({
    maturity: 0,
    maturity2: 0,
    // The last sensor is poured 8 hours before the range ends: its maturity is still rising.
    pourAt:
      d === o.devices - 1 && o.devices > 1
        ? o.start + o.days * 24 * HOUR - 8 * HOUR
        : o.start + d * 3 * HOUR,
    heat: 48 + 10 * d,
  }));
  let id = 1;
  for (let i = 0; i < n; i++) {
    const t = o.start + i * o.everyMinutes * MINUTE;
    for (let d = 0; d < o.devices; d++) {
      const s = state[d];
      // The second sensor goes quiet for three hours on the second day.
      if (d === 1 && t >= o.start + 30 * HOUR && t < o.start + 33 * HOUR) continue;
      const hours = (t - s.pourAt) / HOUR;
      const poured = hours >= 0;
      const dayCycle = Math.sin(((t / HOUR) % 24) * (Math.PI / 12));
      const ambient = 14 + 7 * dayCycle + rand() * 1.5;
      const bump = poured ? s.heat * Math.exp(-(((hours - 28) / 22) ** 2)) : 0;
      const lastOfHour = (t % HOUR) + o.everyMinutes * MINUTE >= HOUR;
      const spike = o.spikes === true && lastOfHour && rand() < 0.04 ? 60 : 0;
      const t1 = ambient + 4 + bump + spike + rand() * 2;
      const t2 = ambient + 2 + bump * 0.7 + rand() * 2;
      if (poured) {
        const dtHours = (o.everyMinutes * MINUTE) / HOUR;
        s.maturity += Math.max(0, t1 + 10) * dtHours;
        s.maturity2 += Math.max(0, t2 + 10) * dtHours;
      }
      const missingT2 = rand() < 0.03;
      items.push({
        id: id++,
        deviceId: `POUR-${String(d + 1).padStart(2, '0')}`,
        device_owner_email: o.email ?? 'owner@tovrin.example.com',
        date_created: new Date(t).toISOString(),
        roomTemperature: round2(ambient),
        temperature1: round2(t1),
        temperature2: missingT2 ? null : round2(t2),
        maturityIndex: poured ? round2(s.maturity) : null,
        maturity_index_2: poured ? round2(s.maturity2) : null,
        strength: poured ? round2(45 * (1 - Math.exp(-s.maturity / 4000))) : null,
        strength_2: poured ? round2(42 * (1 - Math.exp(-s.maturity2 / 4000))) : null,
        batteryLevel: round2(
          Math.max(0, 96 - d * 7 - ((t - o.start) / (24 * HOUR)) * 1.3 - rand() * 0.3),
        ),
      });
    }
  }
  return items;
}

/**
 * What the backend answers for per-bucket lows and highs over these items, with buckets of
 * `widthMinutes` (UTC, aligned to the hour or the day as the backend's slices are); `timed`: with
 * the first and last reading time and the counts of T1 and ambient, as asked for with `timed`.
 */
export function aggregateItems(
  items: readonly PourItem[],
  widthMinutes: number,
  timed = false,
): BucketRow[] {
  const width = widthMinutes * MINUTE;
  const groups = new Map<
    string,
    {
      deviceId: string;
      start: number;
      count: number;
      min: Partial<Record<PlottedField, number>>;
      max: Partial<Record<PlottedField, number>>;
      timed?: { first: number; last: number; withT1: number; withAmbient: number };
    }
  >();
  for (const item of items) {
    const t = Date.parse(String(item.date_created));
    const start = Math.floor(t / width) * width;
    const deviceId = String(item.deviceId);
    const key = `${deviceId}|${start}`;
    let g = groups.get(key);
    if (!g) groups.set(key, (g = { deviceId, start, count: 0, min: {}, max: {} }));
    g.count++;
    if (timed) {
      const w = (g.timed ??= { first: t, last: t, withT1: 0, withAmbient: 0 });
      w.first = Math.min(w.first, t);
      w.last = Math.max(w.last, t);
      if (typeof item.temperature1 === 'number') w.withT1++;
      if (typeof item.roomTemperature === 'number') w.withAmbient++;
    }
    for (const f of PLOTTED_FIELDS) {
      const v = item[f];
      if (typeof v !== 'number') continue;
      if (g.min[f] === undefined || v < g.min[f]) g.min[f] = v;
      if (g.max[f] === undefined || v > g.max[f]) g.max[f] = v;
    }
  }
  return [...groups.values()];
}
