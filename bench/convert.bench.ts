/**
 * How much converting a large reading reply costs on top of JSON.parse of the same text.
 * Run: npx tsx bench/convert.bench.ts [count]
 */
import { pathToFileURL } from 'node:url';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { wirelessDeviceDataListFromJson } from '@/models/device_data.g';
import type { Figure } from './figures';

export interface ConvertBenchResult {
  count: number;
  megabytes: number;
  parseMs: number;
  convertMs: number;
  ratio: number;
  parseRuns: number[];
  convertRuns: number[];
}

/** Readings in the backend's form: whole reals without fraction, others with one. */
export function readingsJsonText(count: number): string {
  const start = Date.UTC(2024, 0, 1);
  const items = new Array<Record<string, unknown>>(count);
  for (let i = 0; i < count; i++) {
    const at = new Date(start + i * 15 * 60_000).toISOString();
    const t = 20 + (i % 97) / 8;
    items[i] = {
      id: i + 1,
      date_created: at,
      date_updated: i % 10 === 0 ? at : null,
      readingId: `R${i}`,
      date: at.slice(0, 10),
      time: at.slice(11, 19),
      roomTemperature: i % 5 === 0 ? 21 : 21 + (i % 13) / 4,
      roomHumidity: 40 + (i % 30),
      temperature1: t,
      temperature2: t - 0.625,
      averageTemperature: t - 0.3125,
      overallAverageOfAverages: 22.4375,
      elapsedTime: i * 15,
      maturityIndex: i * 3.75,
      batteryLevel: 100 - (i % 100),
      strength: (i % 400) / 10,
      maturity_index_2: i * 3.5,
      strength_2: (i % 380) / 10,
      device_owner_email: 'owner@tovrin.example.com',
      deviceId: `DEV-${String(i % 6).padStart(3, '0')}`,
    };
  }
  return JSON.stringify({ data: items });
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/**
 * A full collection before each timed round, so that neither variant pays for the garbage of
 * the one before it; what a variant allocates itself is still collected on its own clock.
 */
function fullGc(): () => void {
  setFlagsFromString('--expose-gc');
  const gc = runInNewContext('gc') as unknown;
  return typeof gc === 'function' ? (gc as () => void) : () => {};
}
const collect = fullGc();

function timed(run: () => number): { ms: number; result: number } {
  collect();
  const t0 = performance.now();
  const result = run();
  return { ms: performance.now() - t0, result };
}

export function runConvertBench(count = 100_000, runs = 11): ConvertBenchResult {
  const text = readingsJsonText(count);
  const parseTimes: number[] = [];
  const convertTimes: number[] = [];
  let sink = 0;
  // The two variants alternate, each in its own call so that nothing outlives its round and both
  // meet the same heap; the first rounds are warm-up and let the engine optimise both paths.
  for (let i = -3; i < runs; i++) {
    const parse = timed(() => (JSON.parse(text) as { data: unknown[] }).data.length);
    const convert = timed(
      () => wirelessDeviceDataListFromJson((JSON.parse(text) as { data: unknown }).data).length,
    );
    sink += parse.result + convert.result;
    if (i >= 0) {
      parseTimes.push(parse.ms);
      convertTimes.push(convert.ms);
    }
  }
  if (sink === 0) throw new Error('nothing converted');
  const parseMs = median(parseTimes);
  const convertMs = median(convertTimes);
  return {
    count,
    megabytes: text.length / 1e6,
    parseMs,
    convertMs,
    ratio: convertMs / parseMs,
    parseRuns: parseTimes,
    convertRuns: convertTimes,
  };
}

/** The figures for the benchmark runner of `npm run bench`. */
export function run(): Promise<Figure[]> {
  const r = runConvertBench();
  const size = `${r.count.toLocaleString('en-US')} readings, ${r.megabytes.toFixed(1)} MB`;
  return Promise.resolve([
    {
      figure: `JSON.parse (${size})`,
      value: r.parseMs,
      unit: 'ms',
      budget: null,
      runs: r.parseRuns,
    },
    {
      figure: `JSON.parse + conversion (${size})`,
      value: r.convertMs,
      unit: 'ms',
      budget: null,
      runs: r.convertRuns,
    },
    {
      figure: 'conversion cost, parse + convert / parse alone',
      value: r.ratio,
      unit: 'x',
      budget: 1.25,
      note: 'medians of alternating runs after warm-up',
    },
  ]);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const count = Number(process.argv[2] ?? 100_000);
  const r = runConvertBench(count);
  console.log(
    `convert ${r.count} readings (${r.megabytes.toFixed(1)} MB): JSON.parse ${r.parseMs.toFixed(0)} ms, ` +
      `JSON.parse + conversion ${r.convertMs.toFixed(0)} ms, ratio ${r.ratio.toFixed(2)}`,
  );
}
