/*
 * Tests the chart canvas and the chart library's warm-up in a real page, reading results from the
 * ECharts instance on the canvas element and not from pictures. Readings pass through the time
 * chart model into a drawn chart, which is rendered in a box of known size; the instance is
 * fetched once the element is marked as drawn. The warm-up keeps its state for the whole page, so
 * the test that counts its charts needs a page where nothing has warmed the library yet.
 */
import '@/screens/data_view/components/chart_view.css';
import { Suspense, use } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { getInstanceByDom, init } from 'echarts/core';
import ChartCanvas, { warmUpSteps } from '@/charts/chart_canvas';
import { sortByReadingTime } from '@/charts/chart_order';
import type { DrawnChart } from '@/charts/chart_options';
import { timeChartModel } from '@/charts/chart_time_options';
import { isChartLibraryWarm, warmChartLibrary } from '@/charts/chart_warmup';
import { WirelessDeviceData } from '@/models/device_data';
import { makeReading } from '../../testing/fixtures';
import { countWarmUpCharts } from '../../testing/chart';

const THEME = { text: '#212121', smallText: '#616161', background: '#f5f5f5' };

/**
 * Readings are one hour and one degree apart, starting at 08:00 UTC on 8 March. `Date.UTC` carries
 * hours past 23 into the next day, so with n = 30 the last reading is hour 37, which is 13:00 on 9
 * March, at 51 degrees.
 */
function drawnChart(n: number): DrawnChart {
  const readings = Array.from({ length: n }, (_, i) =>
    WirelessDeviceData.fromJson(
      makeReading({
        id: i + 1,
        date_created: new Date(Date.UTC(2024, 2, 8, 8 + i)).toISOString(),
        temperature1: 22 + i,
      }),
    ),
  );
  const chart = timeChartModel(sortByReadingTime(readings), 'temperature', THEME).chart;
  if (!chart) throw new Error('no chart');
  return chart;
}

/**
 * The size belongs to the wrapper, so a rerender with other numbers resizes the canvas from
 * outside. The resize test relies on the default height of 300.
 */
function frame(width: number, chart: DrawnChart, height = 300) {
  return (
    <div style={{ position: 'relative', width, height }}>
      <ChartCanvas chart={chart} label="chart" />
    </div>
  );
}

/**
 * Waits for the drawn mark first, because the instance's option is only worth reading after the
 * drawing.
 */
async function instanceIn(container: HTMLElement) {
  await expect.poll(() => container.querySelector('[data-chart-state="drawn"]')).not.toBeNull();
  const chart = getInstanceByDom(container.querySelector('.tv-chart-canvas') as HTMLElement);
  if (!chart) throw new Error('no chart instance');
  return chart;
}

describe('ChartCanvas', () => {
  // Also restores the timers when the test that fakes them fails before doing so itself.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('draws the newest data without an entry animation when it changes before the first picture', async () => {
    // With only these two functions faked, a drawing put off by a timeout stays pending across
    // both renders, while promises still settle.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const screen = await render(frame(400, drawnChart(5)));
    await screen.rerender(frame(400, drawnChart(9)));
    vi.runOnlyPendingTimers();
    vi.useRealTimers();
    const chart = await instanceIn(screen.container);
    const option = chart.getOption() as { animation: boolean; series: { data: unknown[] }[] };
    expect(option.animation).toBe(false);
    // Nine points belong to the second chart; five would mean that the replaced one was drawn.
    expect(option.series[0].data).toHaveLength(9);
  });

  it('draws a chart once however often it is handed over, and each new chart once', async () => {
    const first = drawnChart(5);
    const screen = await render(frame(400, first));
    const chart = await instanceIn(screen.container);
    // The spy goes on after the first drawing, so the counts below cover the rerenders alone. Each
    // rerender builds new elements around the same chart object, and it is that object's identity
    // that must prevent another drawing.
    const setOption = vi.spyOn(chart, 'setOption');
    await screen.rerender(frame(400, first));
    await screen.rerender(frame(400, first));
    expect(setOption).not.toHaveBeenCalled();
    const next = drawnChart(7);
    await screen.rerender(frame(400, next));
    await expect.poll(() => setOption.mock.calls.length).toBe(1);
    await screen.rerender(frame(400, next));
    expect(setOption).toHaveBeenCalledTimes(1);
  });

  it.each([
    { change: 'width', width: 260, height: 300 },
    { change: 'height', width: 400, height: 220 },
    { change: 'width and height', width: 330, height: 410 },
  ])('follows a change of its $change', async ({ width, height }) => {
    const screen = await render(frame(400, drawnChart(5)));
    const chart = await instanceIn(screen.container);
    expect([chart.getWidth(), chart.getHeight()]).toEqual([400, 300]);
    // This hands over a new chart object as well, so the size must follow even when the data
    // changes in the same render.
    await screen.rerender(frame(width, drawnChart(5), height));
    await expect.poll(() => [chart.getWidth(), chart.getHeight()]).toEqual([width, height]);
  });

  it('marks a chart made anew on its element as not drawn until it has drawn', async () => {
    // Content that suspends again is hidden with its elements kept, and its chart disposed of.
    const Gate = ({ wait }: { wait?: Promise<void> }) => {
      // `use` may be called conditionally, unlike other hooks. On a pending promise it suspends,
      // and the boundary shows its fallback.
      if (wait) use(wait);
      return null;
    };
    const chart = drawnChart(5);
    const shown = (wait?: Promise<void>) => (
      <Suspense fallback={<p>waiting</p>}>
        <Gate wait={wait} />
        {frame(400, chart)}
      </Suspense>
    );
    const screen = await render(shown());
    await instanceIn(screen.container);
    const el = screen.container.querySelector('.tv-chart-canvas') as HTMLElement;
    let open = () => {};
    // The executor runs at once, so `open` already holds the promise's resolver when it is called
    // below.
    const wait = new Promise<void>((resolve) => (open = resolve));
    await screen.rerender(shown(wait));
    await expect.element(screen.getByText('waiting')).toBeInTheDocument();
    expect(el.isConnected).toBe(true);
    // A mark left over from the disposed chart would let `instanceIn` return before the new one
    // had drawn.
    expect(el.dataset.chartState).toBeUndefined();
    open();
    await expect.element(screen.getByText('waiting')).not.toBeInTheDocument();
    const again = await instanceIn(screen.container);
    expect(screen.container.querySelector('.tv-chart-canvas')).toBe(el);
    // The chart object is the same as before, yet the new instance has to receive it: drawing a
    // chart once holds per instance.
    const option = again.getOption() as { series: { data: unknown[] }[] };
    expect(option.series[0].data).toHaveLength(5);
  });
});

describe('warmChartLibrary', () => {
  it('warms once for every caller and leaves nothing in the page', async () => {
    const charts = countWarmUpCharts();
    const first = warmChartLibrary();
    // A call made while the warm-up runs gets the same promise, so no second host element appears.
    expect(warmChartLibrary()).toBe(first);
    expect(document.querySelectorAll('.tv-chart-warmup')).toHaveLength(1);
    await first;
    // A small chart, then a few days' readings twice.
    expect(charts.stop()).toBe(3);
    expect(isChartLibraryWarm()).toBe(true);
    expect(document.querySelector('.tv-chart-warmup')).toBeNull();
    await warmChartLibrary();
    expect(document.querySelector('.tv-chart-warmup')).toBeNull();
  });

  it('builds, part by part, the same chart as its whole option at once', () => {
    // Both hosts are in the page with the same fixed size, since ECharts measures its element when
    // it starts.
    const host = () => {
      const el = document.createElement('div');
      el.style.cssText = 'width:412px;height:320px';
      document.body.append(el);
      return el;
    };
    const { option } = drawnChart(30);
    const whole = init(host(), null, { renderer: 'canvas' });
    // Animation is switched off here because the comparison below covers the complete option,
    // including that setting.
    whole.setOption({ ...option, animation: false });
    const parts = init(host(), null, { renderer: 'canvas' });
    const steps = warmUpSteps(option);
    // The frame's first part draws no text at all; the vertical axis has a name to leave out.
    type Axes = { xAxis: { axisLabel: object }; yAxis: { axisLabel: object; name?: string } };
    const first = steps[0] as Axes;
    expect(first.xAxis.axisLabel).toMatchObject({ show: false });
    expect(first.yAxis.axisLabel).toMatchObject({ show: false });
    expect((option as Axes).yAxis.name).toBe('°C');
    expect(first.yAxis.name).toBe('');
    // Each `setOption` merges into what the earlier steps left, so the order matters: later steps
    // must bring back the labels and the axis name that the first one blanked.
    for (const step of steps) parts.setOption(step);
    expect(parts.getOption()).toEqual(whole.getOption());
    for (const chart of [whole, parts]) {
      // The element is fetched before `dispose`, after which the instance can no longer be used.
      const el = chart.getDom();
      chart.dispose();
      el.remove();
    }
  });
});
