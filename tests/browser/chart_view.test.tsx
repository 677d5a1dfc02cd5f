/*
 * Renders the chart view in a phone-sized frame and checks what a user sees: legend, curves, empty
 * texts, tooltip, theme colours and the summary line. Generated readings go through the view into
 * an ECharts instance, and the tests wait for the drawn mark before reading its option, the page
 * layout or the canvas pixels. The theme lives on the document's root element, which all tests
 * share, so the chart tests clear it after each run and those that depend on colours set it first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { getInstanceByDom } from 'echarts/core';
import { WirelessDeviceData } from '@/models/device_data';
import { ChartView } from '@/screens/data_view/components/chart_view';
import type { ChartMode } from '@/charts/chart_configs';
import { makeReading, type JsonItem } from '../../testing/fixtures';
import { applyThemeVariables } from '../../testing/theme';

/**
 * The variables are written before the attribute changes, because the right-hand side is evaluated
 * first. Whatever reacts to the attribute finds the new colours in place.
 */
function applyTheme(dark: boolean) {
  document.documentElement.dataset.theme = applyThemeVariables(dark).brightness;
}

/** Local time as the backend's ISO text without a zone, so that the dates do not depend on it. */
function localIso(d: Date): string {
  // Months count from 0 in `Date`, hence the added 1: `new Date(2024, 2, 8, 11)` becomes
  // "2024-03-08T11:00:00".
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:00`;
}

/** Hourly readings of a curing pour, starting 8 March 2024 08:00 local time. */
function curingReadings(n: number, overrides: (i: number) => JsonItem = () => ({})) {
  // T1 swings between 12 and 32 degrees, far below the 70 degree line, so a test that needs a high
  // value must set it. The overrides are spread last and win over the defaults; a null there
  // blanks a field. Hours past 23 roll over into the following days.
  return Array.from({ length: n }, (_, i) =>
    WirelessDeviceData.fromJson(
      makeReading({
        id: i + 1,
        date_created: localIso(new Date(2024, 2, 8, 8 + i)),
        temperature1: 22 + 10 * Math.sin(i / 6),
        temperature2: 21 + 8 * Math.sin(i / 6),
        roomTemperature: 15,
        maturityIndex: 20 * i,
        maturity_index_2: 19 * i,
        strength: 2 + i * 0.4,
        strength_2: 1.8 + i * 0.38,
        batteryLevel: 95 - i * 0.2,
        ...overrides(i),
      }),
    ),
  );
}

function host(container: HTMLElement, mode: ChartMode) {
  const view = container.querySelector(`[data-mode="${mode}"]`);
  if (!view) throw new Error(`no view for ${mode}`);
  return view as HTMLElement;
}

/**
 * Looks the instance up on the very element that carries the mark, so a canvas still waiting to
 * draw is not picked.
 */
async function drawnCanvas(container: HTMLElement) {
  await expect.poll(() => container.querySelector('[data-chart-state="drawn"]')).not.toBeNull();
  const el = container.querySelector('[data-chart-state="drawn"]') as HTMLElement;
  const chart = getInstanceByDom(el);
  if (!chart) throw new Error('no chart instance');
  return chart;
}

/**
 * The flex column gives the view a bounded height of 520 to share between legend, summary and
 * chart.
 */
function frame(children: React.ReactNode) {
  return (
    <div style={{ width: 412, height: 520, display: 'flex', flexDirection: 'column' }}>
      {children}
    </div>
  );
}

describe('ChartView', () => {
  afterEach(() => {
    // The theme variables are inline styles on the root, so dropping the attribute removes them
    // all. Otherwise a dark theme would leak into tests that set none.
    document.documentElement.removeAttribute('style');
    delete document.documentElement.dataset.theme;
  });

  // Each row gives the mode, its legend texts in order and the number of curves. Limits have
  // legend entries without being curves: temperature shows four texts for three curves, and sensor
  // health three texts for one.
  it.each([
    ['temperature', ['Sensor 1 (T1)', 'Sensor 2 (T2)', 'Ambient', '70 °C max'], 3],
    [
      'differential',
      ['ΔT1 (T1 − Ambient)', 'ΔT2 (T2 − Ambient)', 'ΔT (T1 − T2)', '20 °C limit'],
      3,
    ],
    ['maturity', ['Maturity S1', 'Maturity S2', '~700 form strip'], 2],
    ['strength', ['Strength S1', 'Strength S2'], 2],
    ['strengthVsMaturity', ['Sensor 1', 'Sensor 2'], 2],
    ['sensorHealth', ['Battery', '60% caution', '20% critical'], 1],
  ] as const)('draws %s with its legend', async (mode, legend, curves) => {
    applyTheme(false);
    const screen = await render(frame(<ChartView readings={curingReadings(40)} mode={mode} />));
    const chart = await drawnCanvas(screen.container);
    const view = host(screen.container, mode);
    const texts = [...view.querySelectorAll('.tv-legend-text')].map((e) => e.textContent);
    expect(texts).toEqual(legend);
    const option = chart.getOption() as { series: { data: unknown[]; id: string }[] };
    // The limit lines are drawn by a series of their own, which must not count as a curve.
    const drawn = option.series.filter((s) => s.id !== 'thresholds');
    expect(drawn).toHaveLength(curves);
    expect(drawn.every((s) => s.data.length === 40)).toBe(true);
  });

  it('dims a series without points and keeps its invisible curve', async () => {
    const readings = curingReadings(10, () => ({ temperature2: null }));
    const screen = await render(frame(<ChartView readings={readings} mode="temperature" />));
    const chart = await drawnCanvas(screen.container);
    const entry = screen.getByText('Sensor 2 (T2) —');
    await expect.element(entry).toBeVisible();
    // Read from the parent because the whole entry is dimmed there; opacity is not inherited, so
    // the text's own computed value would not show it.
    expect(getComputedStyle(entry.element().parentElement!).opacity).toBe('0.35');
    const option = chart.getOption() as {
      series: { lineStyle: { color: string }; data: unknown[] }[];
    };
    // The empty series keeps its place at index 1 instead of being dropped, so the series after it
    // does not move up.
    expect(option.series[1].data).toEqual([]);
    expect(option.series[1].lineStyle.color).toBe('rgba(0, 0, 0, 0)');
  });

  // Temperature is empty because all three of its values are missing. In strength versus maturity
  // each sensor lacks only one half of its pair: sensor 1 has maturity without strength, sensor 2
  // strength without maturity. Neither gives a point, although values exist.
  it.each([
    [
      'temperature',
      { temperature1: null, temperature2: null, roomTemperature: null },
      'No data for this view in the selected range',
    ],
    [
      'strengthVsMaturity',
      { strength: null, maturity_index_2: null },
      'No strength or maturity data in the selected range',
    ],
  ] as const)('shows the empty text of %s', async (mode, blank, text) => {
    const screen = await render(
      frame(<ChartView readings={curingReadings(5, () => blank)} mode={mode} />),
    );
    await expect.element(screen.getByText(text)).toBeVisible();
    expect(screen.container.querySelector('.tv-chart-canvas')).toBeNull();
  });

  it('names the touched reading in the tooltip box', async () => {
    const screen = await render(
      frame(<ChartView readings={curingReadings(12)} mode="sensorHealth" />),
    );
    const chart = await drawnCanvas(screen.container);
    // Index 3 is three hours after 08:00, so 11:00, with a battery level of 95 − 3 × 0.2 = 94.4.
    // Dispatching the action needs no pointer position.
    chart.dispatchAction({ type: 'showTip', seriesIndex: 0, dataIndex: 3 });
    await expect.poll(() => screen.container.textContent).toContain('Battery: 94.4 %');
    // Enclosing divs can start with the same text. Matches come in document order, so for nested
    // ones the last is the innermost, which holds the tooltip text alone.
    const item = [...screen.container.querySelectorAll('div')]
      .filter((d) => d.textContent?.startsWith('Mar 8  11:00'))
      .at(-1)!;
    expect(item.textContent).toBe('Mar 8  11:00\nBattery: 94.4 %');
    // Without this, the line break and the double space in the text would collapse into single
    // spaces.
    expect(getComputedStyle(item).whiteSpace).toBe('pre-wrap');
    expect(getComputedStyle(item).fontWeight).toBe('700');
    expect(getComputedStyle(item.parentElement!).backgroundColor).toBe('rgba(93, 26, 120, 0.92)');
  });

  it('keeps a single high reading of a large range above its threshold line', async () => {
    // All other readings stay between 39 and 41 degrees, so the one at 70.4 is the only value
    // above the 70 degree limit.
    const readings = curingReadings(20_000, (i) => ({
      temperature1: i === 12_345 ? 70.4 : 40 + Math.sin(i / 300),
    }));
    const screen = await render(frame(<ChartView readings={readings} mode="temperature" />));
    const chart = await drawnCanvas(screen.container);
    const option = chart.getOption() as { series: { data: [number, number][] }[] };
    // The 20,000 readings are thinned before drawing. Thinning that took every so many readings,
    // or averaged them, could lose the single peak, hence the check for the exact point.
    expect(option.series[0].data.length).toBeLessThan(1000);
    expect(option.series[0].data).toContainEqual([12_345, 70.4]);
  });

  it('takes axis and text colours from the dark theme', async () => {
    applyTheme(true);
    const screen = await render(frame(<ChartView readings={curingReadings(12)} mode="strength" />));
    const chart = await drawnCanvas(screen.container);
    const option = chart.getOption() as { yAxis: { axisLabel: { color: string } }[] };
    // The light theme gives #616161 here, so this value shows that the dark variables were read.
    expect(option.yAxis[0].axisLabel.color).toBe('#9e9e9e');
    expect(getComputedStyle(screen.getByText('Strength S1').element()).color).toBe(
      'rgb(255, 255, 255)',
    );
  });

  it('draws the first picture at once and animates data changes over 150 ms', async () => {
    const screen = await render(frame(<ChartView readings={curingReadings(12)} mode="strength" />));
    const chart = await drawnCanvas(screen.container);
    type Anim = {
      animation: boolean;
      animationDurationUpdate: number;
      animationEasingUpdate: string;
    };
    expect((chart.getOption() as unknown as Anim).animation).toBe(false);
    await screen.rerender(frame(<ChartView readings={curingReadings(20)} mode="strength" />));
    // Waits for the 20 points before reading the animation settings; until then the option is
    // still that of the first drawing, with animation off.
    await expect
      .poll(() => (chart.getOption() as { series: { data: unknown[] }[] }).series[0].data.length)
      .toBe(20);
    const option = chart.getOption() as unknown as Anim;
    expect([
      option.animation,
      option.animationDurationUpdate,
      option.animationEasingUpdate,
    ]).toEqual([true, 150, 'linear']);
  });

  it('follows a switch of the theme while it is shown', async () => {
    applyTheme(false);
    const screen = await render(frame(<ChartView readings={curingReadings(12)} mode="strength" />));
    const chart = await drawnCanvas(screen.container);
    // A function and not a value, because the option has to be fetched again on each poll to show
    // a change. The instance stays the same, so the new colour must reach the live chart without a
    // rerender by the test.
    const color = () =>
      (chart.getOption() as { yAxis: { axisLabel: { color: string } }[] }).yAxis[0].axisLabel.color;
    expect(color()).toBe('#616161');
    applyTheme(true);
    await expect.poll(color).toBe('#9e9e9e');
  });

  it('takes the theme switched to while no chart was shown', async () => {
    const labelColour = async () => {
      const screen = await render(
        frame(<ChartView readings={curingReadings(12)} mode="strength" />),
      );
      const chart = await drawnCanvas(screen.container);
      const option = chart.getOption() as { yAxis: { axisLabel: { color: string } }[] };
      // Unmounting before the next switch leaves no chart on the page to notice it. A colour
      // remembered from the previous round would then show up in the next one, and the third round
      // checks the way back to light.
      await screen.unmount();
      return option.yAxis[0].axisLabel.color;
    };
    applyTheme(false);
    expect(await labelColour()).toBe('#616161');
    applyTheme(true);
    expect(await labelColour()).toBe('#9e9e9e');
    applyTheme(false);
    expect(await labelColour()).toBe('#616161');
  });

  it('widens the axis around a single reading and shows its dot', async () => {
    const screen = await render(
      frame(<ChartView readings={curingReadings(1)} mode="temperature" />),
    );
    const chart = await drawnCanvas(screen.container);
    const option = chart.getOption() as unknown as {
      xAxis: { min: number; max: number }[];
      series: { data: unknown[]; showSymbol: boolean }[];
    };
    // One reading sits at x = 0, which would make an axis from 0 to 0 without any width; it is
    // widened by one to each side.
    expect([option.xAxis[0].min, option.xAxis[0].max]).toEqual([-1, 1]);
    expect(option.series[0].data).toEqual([[0, 22]]);
    // A line needs two points, so a single reading is visible only through its symbol.
    expect(option.series[0].showSymbol).toBe(true);
  });

  /** Pixels of the canvas within a small distance of `hex`. */
  function pixelsOf(container: HTMLElement, hex: string): number {
    const canvas = container.querySelector('canvas')!;
    const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    // Splits the colour into channels: '#448aff' gives 68, 138 and 255.
    const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
    let count = 0;
    for (let i = 0; i < data.length; i += 4) {
      // The three channel differences are added up, so 9 + 9 + 9 = 27 still counts as the colour
      // and 10 + 10 + 10 does not.
      const near =
        Math.abs(data[i] - r) + Math.abs(data[i + 1] - g) + Math.abs(data[i + 2] - b) < 30;
      // Nearly opaque pixels only, which leaves out the faint edges of smoothed lines.
      if (near && data[i + 3] > 200) count++;
    }
    return count;
  }

  // The largest double is about 1.8e308. In the differential the value itself overflows, as T1 −
  // Ambient is 2e308; 1.7e308 on its own is finite, but a tenth more would not be.
  it.each([
    // Ambient far below and T1 far above: together their span overflows to infinity.
    ['temperature', '#448aff', { temperature1: 1e308, roomTemperature: -1e308 }],
    ['differential', '#82429a', { temperature1: 1e308, roomTemperature: -1e308 }],
    ['strengthVsMaturity', '#2e7d32', { maturityIndex: 1.7e308, strength: -1e308 }],
  ] as const)('still draws %s with values near the largest numbers', async (mode, color, odd) => {
    applyTheme(false);
    // Only the reading at index 10 is extreme; the other 29 are ordinary and leave a curve to
    // draw.
    const readings = curingReadings(30, (i) => (i === 10 ? odd : {}));
    const screen = await render(frame(<ChartView readings={readings} mode={mode} />));
    const chart = await drawnCanvas(screen.container);
    const option = chart.getOption() as unknown as {
      xAxis: { min: number; max: number }[];
      yAxis: { min: number; max: number }[];
    };
    // Two finite ends are not enough: from −1e308 to 1e308 the span is infinite, and positions on
    // the axis could not be computed.
    for (const axis of [option.xAxis[0], option.yAxis[0]]) {
      expect(Number.isFinite(axis.max - axis.min)).toBe(true);
      expect(axis.max).toBeGreaterThan(axis.min);
    }
    // The axes can be sound while the curve is missing, so the curve's colour is looked for on the
    // canvas itself.
    expect(pixelsOf(screen.container, color)).toBeGreaterThan(50);
  });
});

describe('chart summary', () => {
  // Three devices reporting in turn, one of them hot: the longest texts the summaries have.
  const devices = ['QX-HOT-0001', 'QX-SLAB-0002', 'QX-WALL-0003'];
  // The hot device gets every third reading and peaks at 76 degrees, for example at index 33,
  // where 33 % 17 = 16; the others stay at 30. The second device's maturity grows at a sixth of
  // the others' rate, so it lags clearly behind.
  const readings = curingReadings(90, (i) => ({
    deviceId: devices[i % 3],
    temperature1: i % 3 === 0 ? 60 + (i % 17) : 30,
    maturityIndex: i % 3 === 1 ? 5 * i : 30 * i,
  }));

  it.each(['temperature', 'differential', 'maturity', 'strength', 'sensorHealth'] as const)(
    'sits between the legend and the chart of %s, in at most two lines on a phone',
    async (mode) => {
      applyTheme(false);
      const screen = await render(frame(<ChartView readings={readings} mode={mode} />));
      await drawnCanvas(screen.container);
      const view = host(screen.container, mode);
      const summary = view.querySelector('.tv-chart-summary')!;
      const legend = view.querySelector('.tv-legend')!;
      const area = view.querySelector('.tv-chart-area')!;
      expect(summary.textContent).toMatch(/QX-/);
      // The result is a set of bits, so equality means that the summary follows the legend and is
      // not nested inside it.
      expect(legend.compareDocumentPosition(summary)).toBe(Node.DOCUMENT_POSITION_FOLLOWING);
      expect(summary.compareDocumentPosition(area)).toBe(Node.DOCUMENT_POSITION_FOLLOWING);
      // Needs a line height that computes to pixels; the keyword "normal" would parse to NaN and
      // fail the comparison. The extra 1 allows for rounding.
      const lineHeight = parseFloat(getComputedStyle(summary).lineHeight);
      // The text is not cut either: it fits the two lines it may take.
      expect(summary.scrollHeight).toBeLessThanOrEqual(2 * lineHeight + 1);
      // Of the frame's 520 pixels, everything around the chart may take less than 220.
      expect(area.getBoundingClientRect().height).toBeGreaterThan(300);
    },
  );

  it('over a long range comes after the chart, in space kept for it', async () => {
    // One hourly reading of 71.5 among values of 40 counts as one hour above the limit, which
    // gives "1 h 0 min".
    const long = curingReadings(6000, (i) => ({ temperature1: i === 4321 ? 71.5 : 40 }));
    const screen = await render(frame(<ChartView readings={long} mode="temperature" />));
    await drawnCanvas(screen.container);
    const area = screen.container.querySelector('.tv-chart-area')!;
    // Measured once the chart is drawn and compared after the text has arrived, so a summary that
    // pushed the chart down would be caught.
    const before = area.getBoundingClientRect().top;
    await expect
      .poll(() => screen.container.querySelector('[data-testid="chart-summary"]')?.textContent)
      .toMatch(/^Peak T1 71\.5 °C at .* · Above 70 °C: 1 h 0 min$/);
    expect(area.getBoundingClientRect().top).toBe(before);
  });

  it('is absent from strength versus maturity', async () => {
    // These readings give the other five modes a summary, so its absence here is due to the mode
    // and not to the data.
    const screen = await render(frame(<ChartView readings={readings} mode="strengthVsMaturity" />));
    await drawnCanvas(screen.container);
    expect(screen.container.querySelector('.tv-chart-summary')).toBeNull();
  });
});
