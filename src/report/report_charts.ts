// The report's charts: the chart screen's own models, drawn by the chart library on a canvas that
// is never shown, at twice the size of a phone's chart and in the light theme whatever the app's.

import { init, use as registerParts } from 'echarts/core';
import { LineChart } from 'echarts/charts';
import { GridComponent, MarkLineComponent } from 'echarts/components';
import { CanvasRenderer } from 'echarts/renderers';
import type { WirelessDeviceData } from '@/models/device_data';
import type { ChartTheme } from '@/charts/chart_options';
import type { TimeMode } from '@/charts/chart_configs';
import { chartDevices } from '@/charts/chart_devices';
import { sortByReadingTime } from '@/charts/chart_order';
import { timeChartModel } from '@/charts/chart_time_options';
import { nextTask, type Pause } from './report_content';
import type { ReportChart } from './report_pdf';

registerParts([LineChart, GridComponent, MarkLineComponent, CanvasRenderer]);

const REPORT_CHART_MODES: readonly TimeMode[] = [
  'temperature',
  'differential',
  'maturity',
  'strength',
];

/** The light theme's colours, printed on white paper. */
const PAPER: ChartTheme = { text: '#212121', smallText: '#616161', background: '#ffffff' };

const CSS_WIDTH = 800;
const CSS_HEIGHT = 400;
const PIXEL_RATIO = 2;

interface ChartImage {
  readonly url: string;
  readonly width: number;
  readonly height: number;
}

/**
 * Draws a chart option to a picture in two tasks: the library's layout and drawing, then the
 * picture's encoding, each about as long as the other on a phone.
 */
export type ChartDrawer = (option: object, pause: Pause) => Promise<ChartImage>;

const drawOffScreen: ChartDrawer = async (option, pause) => {
  const host = document.createElement('div');
  const chart = init(host, undefined, {
    renderer: 'canvas',
    width: CSS_WIDTH,
    height: CSS_HEIGHT,
    devicePixelRatio: PIXEL_RATIO,
  });
  try {
    // The zoom and the tooltip belong to a finger on the screen; paper has neither.
    const { dataZoom: _zoom, tooltip: _tip, ...still } = option as Record<string, unknown>;
    chart.setOption({ ...still, animation: false, backgroundColor: PAPER.background });
    await pause();
    // JPEG goes into the PDF as it is; a PNG would be decoded and compressed again there, which
    // at this size blocks a phone's main thread for most of a second.
    const url = chart.getDataURL({
      type: 'jpeg',
      pixelRatio: PIXEL_RATIO,
      backgroundColor: PAPER.background,
    });
    return { url, width: CSS_WIDTH * PIXEL_RATIO, height: CSS_HEIGHT * PIXEL_RATIO };
  } finally {
    chart.dispose();
  }
};

/** The four time charts of the range, one task each. */
export async function reportCharts(
  readings: readonly WirelessDeviceData[],
  deviceOrder: readonly string[],
  pause: Pause = nextTask,
  draw: ChartDrawer = drawOffScreen,
): Promise<ReportChart[]> {
  const sorted = sortByReadingTime(readings);
  const devices = chartDevices(readings, deviceOrder);
  await pause();
  const charts: ReportChart[] = [];
  for (const mode of REPORT_CHART_MODES) {
    const model = timeChartModel(sorted, mode, PAPER, devices, CSS_WIDTH);
    await pause();
    charts.push({
      subtitle: model.subtitle,
      note: model.note,
      legend: model.legend,
      image: model.chart ? await draw(model.chart.option, pause) : undefined,
    });
    await pause();
  }
  return charts;
}
