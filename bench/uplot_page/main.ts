// The reference for the chart screen's first tab: the plainest fast drawing of the same readings
// (the three temperature curves over time) with uPlot, drawn once from columns made before the
// clock starts. Making the columns is timed on its own. Driven by bench/chart.bench.ts.
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import type { WirelessDeviceData } from '@/models/device_data';
import { makeReadings } from '../chart_page/readings';
import { longestTaskBetween, nextTask, painted } from '../chart_page/page_timing';

declare global {
  interface Window {
    uplotBench: {
      prepare(n: number): void;
      /** Times making the columns from the readings, alone. */
      convert(): Promise<{ ms: number }>;
      /** Draws the columns; resolves with the time until the frame is painted, and the longest task. */
      draw(): Promise<{ ms: number; longestTask: number }>;
    };
  }
}

let prepared: WirelessDeviceData[] = [];
let preparedColumns: uPlot.AlignedData = [[]];

function columns(readings: readonly WirelessDeviceData[]): uPlot.AlignedData {
  const n = readings.length;
  const x = new Float64Array(n);
  const t1 = new Float64Array(n);
  const t2 = new Float64Array(n);
  const room = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const r = readings[i];
    x[i] = (r.readingDateTime?.getTime() ?? 0) / 1000;
    // The generated readings have every value; NaN would only stand for a gap.
    t1[i] = r.temperature1 ?? NaN;
    t2[i] = r.temperature2 ?? NaN;
    room[i] = r.roomTemperature ?? NaN;
  }
  return [x, t1, t2, room];
}

window.uplotBench = {
  prepare(n) {
    prepared = makeReadings(n);
    preparedColumns = columns(prepared);
  },
  async convert() {
    await nextTask();
    const start = performance.now();
    preparedColumns = columns(prepared);
    return { ms: performance.now() - start };
  },
  async draw() {
    await nextTask();
    const start = performance.now();
    const host = document.getElementById('chart')!;
    new uPlot(
      {
        width: window.innerWidth - 16,
        height: 400,
        series: [
          {},
          { label: 'Sensor 1 (T1)', stroke: '#ff9800', width: 2 },
          { label: 'Sensor 2 (T2)', stroke: '#ff5722', width: 2 },
          { label: 'Ambient', stroke: '#2196f3', width: 2 },
        ],
      },
      preparedColumns,
      host,
    );
    const end = await painted();
    return { ms: end - start, longestTask: await longestTaskBetween(start, end) };
  },
};
