import {
  Suspense,
  use,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type RefObject,
} from 'react';
import { IonIcon, IonSpinner } from '@ionic/react';
import { barChartOutline } from 'ionicons/icons';
import { NO_DATA_TEXT, type ChartMode, type ChartReading } from '@/charts/chart_configs';
import { sortByReadingTime, type SortedReadings } from '@/charts/chart_order';
import { legendDotText, type LegendEntry } from '@/charts/chart_legend';
import type { XWindow } from '@/charts/chart_zoom';
import { chartDevices, type ChartDevices } from '@/charts/chart_devices';
import type { ChartTheme, DrawnChart } from '@/charts/chart_options';
import { drawTimeChart, timeChartBase, USUAL_WIDTH } from '@/charts/chart_time_options';
import { strengthVsMaturityChartModel } from '@/charts/chart_strength_maturity';
import {
  STRENGTH_VS_MATURITY_CAPTION,
  STRENGTH_VS_MATURITY_NO_DATA_TEXT,
  strengthVsMaturityCurves,
} from '@/charts/chart_strength_maturity';
import { readableOn } from '@/config/contrast';
import { CodeBoundary, LoadFailure } from '@/screens/common/lazy_screen';
import type { ChartCanvasProps } from '@/charts/chart_canvas';
import { ChartSummary } from './chart_summary_view';
import { chartCanvasCode, noteRealChart, warmChartLibrary } from '@/charts/chart_warmup';
import './chart_view.css';

/**
 * Suspends only while the chart library is still on its way. A lazy component would suspend on
 * its first render even with the code in hand (the warm-up loads it), and React then holds the
 * chart back for 300 ms after its fallback showed. A failed load reaches the `CodeBoundary`
 * around it, whose "Try again" asks for the code again.
 */
function ChartCanvas(props: ChartCanvasProps) {
  noteRealChart();
  const { default: Canvas } = use(chartCanvasCode.current());
  return <Canvas {...props} />;
}

// The six views of one screen chart the same list; it is sorted once, not once per view. Lists
// are never changed after a load (a new load brings a new list), so the list itself is the key.
const sortedCache = new WeakMap<readonly ChartReading[], SortedReadings>();

function sortedOnce(readings: readonly ChartReading[]): SortedReadings {
  let sorted = sortedCache.get(readings);
  if (!sorted) {
    sorted = sortByReadingTime(readings);
    sortedCache.set(readings, sorted);
  }
  return sorted;
}

const devicesCache = new WeakMap<
  readonly ChartReading[],
  { order: readonly string[]; devices: ChartDevices }
>();

function devicesOnce(readings: readonly ChartReading[], order: readonly string[]): ChartDevices {
  const hit = devicesCache.get(readings);
  if (hit && hit.order === order) return hit.devices;
  const devices = chartDevices(readings, order);
  devicesCache.set(readings, { order, devices });
  return devices;
}

const NO_ORDER: readonly string[] = [];

const DARK_QUERY = '(prefers-color-scheme: dark)';

function readTheme(): ChartTheme {
  const style = getComputedStyle(document.documentElement);
  const dark = window.matchMedia(DARK_QUERY).matches;
  const text = style.getPropertyValue('--tv-text').trim() || (dark ? '#ffffff' : '#212121');
  const smallText =
    style.getPropertyValue('--tv-body-small').trim() || (dark ? '#9e9e9e' : '#616161');
  const background =
    style.getPropertyValue('--tv-screen-background').trim() || (dark ? '#121212' : '#f5f5f5');
  // The root's font size is the user's text size (16 px at 100 %).
  const textScale = parseFloat(style.fontSize) / 16 || 1;
  return { text, smallText, background, textScale };
}

function sameTheme(a: ChartTheme, b: ChartTheme): boolean {
  return (
    a.text === b.text &&
    a.smallText === b.smallText &&
    a.background === b.background &&
    a.textScale === b.textScale
  );
}

let theme: ChartTheme | undefined;
const themeListeners = new Set<() => void>();
let themeFollowed = false;

/** Reads the theme again when it may have changed; set up once per page, kept for its life. */
function followTheme(): void {
  if (themeFollowed) return;
  themeFollowed = true;
  const update = () => {
    // With no theme read, the next chart reads it afresh.
    if (theme === undefined) return;
    const next = readTheme();
    if (sameTheme(next, theme)) return;
    theme = next;
    for (const listener of themeListeners) listener();
  };
  new MutationObserver(update).observe(document.documentElement, {
    attributes: true,
    attributeFilter: ['data-theme', 'style', 'class'],
  });
  window.matchMedia(DARK_QUERY).addEventListener('change', update);
}

/**
 * The theme in force, read once for the charts shown together and then followed: the canvas
 * cannot follow CSS, so the colours are read again whenever the shell installs the other theme
 * (it rewrites the root element's style and data-theme) or the system's setting changes. The
 * chart screen reads it while its query runs: reading computed style in a render forces a
 * style pass there and then, which a screen's first render could do without.
 */
function currentTheme(): ChartTheme {
  if (theme) return theme;
  followTheme();
  theme = readTheme();
  return theme;
}

function subscribeTheme(listener: () => void): () => void {
  themeListeners.add(listener);
  return () => {
    themeListeners.delete(listener);
    // Read afresh for the next charts: the user's text size may change without a mutation.
    if (themeListeners.size === 0) theme = undefined;
  };
}

function useChartTheme(): ChartTheme {
  return useSyncExternalStore(subscribeTheme, currentTheme);
}

function LegendDot({ color, label, empty }: { color: string; label: string; empty: boolean }) {
  return (
    <span className="tv-legend-entry" role="listitem" style={empty ? { opacity: 0.35 } : undefined}>
      <span className="tv-legend-dot" style={{ background: color }} />
      <span className="tv-legend-text">{legendDotText(label, empty)}</span>
    </span>
  );
}

/** A device's curve: a short stroke in its colour and its dash pattern. */
function LegendCurve({
  color,
  dash,
  label,
  empty,
}: {
  color: string;
  dash: readonly number[] | undefined;
  label: string;
  empty: boolean;
}) {
  return (
    <span className="tv-legend-entry" role="listitem" style={empty ? { opacity: 0.35 } : undefined}>
      <svg className="tv-legend-curve" viewBox="0 0 22 6" aria-hidden="true">
        <line
          x1="1"
          y1="3"
          x2="21"
          y2="3"
          stroke={color}
          strokeWidth="2.5"
          strokeLinecap={dash ? 'butt' : 'round'}
          strokeDasharray={dash?.join(' ')}
        />
      </svg>
      <span className="tv-legend-text">{legendDotText(label, empty)}</span>
    </span>
  );
}

function LegendLine({
  color,
  label,
  background,
}: {
  color: string;
  label: string;
  /** What the legend stands on: the label takes a tint of the colour that reads on it. */
  background: string;
}) {
  return (
    <span className="tv-legend-entry" role="listitem">
      <span className="tv-legend-line" style={{ background: color }} />
      <span
        className="tv-legend-text tv-legend-line-text"
        style={{ color: readableOn(color, background) }}
      >
        {label}
      </span>
    </span>
  );
}

function Header({
  caption,
  note,
  legend,
  background,
}: {
  caption: string;
  note: string | undefined;
  legend: readonly LegendEntry[];
  background: string;
}) {
  return (
    <div className="tv-chart-header">
      <div className="tv-chart-caption">{caption}</div>
      {note !== undefined && <div className="tv-chart-note">{note}</div>}
      <div className="tv-legend" role="list">
        {legend.map((e) =>
          e.kind === 'dot' ? (
            <LegendDot key={`d-${e.label}`} color={e.color} label={e.label} empty={e.empty} />
          ) : e.kind === 'curve' ? (
            <LegendCurve
              key={`c-${e.label}`}
              color={e.color}
              dash={e.dash}
              label={e.label}
              empty={e.empty}
            />
          ) : (
            <LegendLine
              key={`l-${e.label}`}
              color={e.color}
              label={e.label}
              background={background}
            />
          ),
        )}
      </div>
    </div>
  );
}

function EmptyChart({ text }: { text: string }) {
  return (
    <div className="tv-chart-empty">
      <IonIcon icon={barChartOutline} aria-hidden="true" />
      <div>{text}</div>
    </div>
  );
}

function ChartArea({
  chart,
  label,
  onWindowChange,
}: {
  chart: DrawnChart;
  label: string;
  onWindowChange?: (window: XWindow | undefined) => void;
}) {
  return (
    <div className="tv-chart-area">
      <CodeBoundary
        fallback={(error, retry) => <LoadFailure compact error={error} onRetry={retry} />}
      >
        <Suspense
          fallback={
            <div className="tv-chart-loading">
              <IonSpinner name="crescent" aria-label="Loading" />
            </div>
          }
        >
          <ChartCanvas chart={chart} label={label} onWindowChange={onWindowChange} />
        </Suspense>
      </CodeBoundary>
    </div>
  );
}

interface ViewProps {
  readonly readings: readonly ChartReading[];
  /** The readings the summary is worked out from, when the points drawn are not readings. */
  readonly summaryReadings?: readonly ChartReading[];
  /** The account's device ids: the order of the curves when the readings are of several. */
  readonly deviceOrder?: readonly string[];
}

interface TimeProps extends ViewProps {
  readonly mode: Exclude<ChartMode, 'strengthVsMaturity'>;
  /** The zoomed window of the horizontal axis, shared by the time tabs; absent: all of it. */
  readonly window?: XWindow;
  readonly onWindowChange?: (window: XWindow | undefined) => void;
}

/** The side padding of a time chart's view (8 px each), which lies outside the chart. */
const VIEW_PADDING = 16;

/**
 * The width the last view measured. Every tab's view has the same, so a view mounted later (a
 * neighbouring tab, the screen opened again) starts from it and is not rendered a second time
 * with the measured width; before any view was measured, the phone's width the chart assumes.
 */
let lastViewWidth = USUAL_WIDTH + VIEW_PADDING;

/** The element's width, followed: the date labels of the time axis are placed by it. */
function useWidth(ref: RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(lastViewWidth);
  // Measured before the first paint, so that the first picture already has its labels.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => {
      const w = el.clientWidth;
      if (w > 0) {
        lastViewWidth = w;
        setWidth(w);
      }
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}

function TimeChart({
  readings,
  summaryReadings,
  mode,
  deviceOrder = NO_ORDER,
  window,
  onWindowChange,
}: TimeProps) {
  const theme = useChartTheme();
  const view = useRef<HTMLDivElement>(null);
  const width = useWidth(view) - VIEW_PADDING;
  // A zoom gesture moves the library's own picture at once; the points of the new window are
  // worked out when the main thread has time, and hidden tabs wait behind the one in view. A
  // window is positions on its readings, so the two are deferred together.
  const asked = useMemo(() => ({ readings, window }), [readings, window]);
  const shown = useDeferredValue(asked);
  const base = useMemo(
    () => timeChartBase(sortedOnce(shown.readings), mode, devicesOnce(shown.readings, deviceOrder)),
    [shown.readings, mode, deviceOrder],
  );
  const model = useMemo(
    () => drawTimeChart(base, theme, shown.window, width),
    [base, theme, shown.window, width],
  );
  return (
    <div className="tv-chart-view" data-mode={mode} ref={view}>
      {model.chart ? (
        <>
          <Header
            caption={model.subtitle}
            note={model.note}
            legend={model.legend}
            background={theme.background}
          />
          <ChartSummary readings={summaryReadings ?? readings} mode={mode} />
          <ChartArea chart={model.chart} label={model.subtitle} onWindowChange={onWindowChange} />
        </>
      ) : (
        <EmptyChart text={NO_DATA_TEXT} />
      )}
    </div>
  );
}

function StrengthVsMaturityChart({ readings, deviceOrder = NO_ORDER }: ViewProps) {
  const theme = useChartTheme();
  const model = useMemo(() => {
    const devices = devicesOnce(readings, deviceOrder);
    return strengthVsMaturityChartModel(
      strengthVsMaturityCurves(readings, devices),
      theme,
      devices.ids.length > 1,
    );
  }, [readings, deviceOrder, theme]);
  return (
    <div className="tv-chart-view" data-mode="strengthVsMaturity">
      {model.chart ? (
        <>
          <Header
            caption={STRENGTH_VS_MATURITY_CAPTION}
            note={model.note}
            legend={model.legend}
            background={theme.background}
          />
          <ChartArea chart={model.chart} label={STRENGTH_VS_MATURITY_CAPTION} />
        </>
      ) : (
        <EmptyChart text={STRENGTH_VS_MATURITY_NO_DATA_TEXT} />
      )}
    </div>
  );
}

/** Warms the chart library up while the screen's query runs, unless that was done before. */
export function ChartWarmup() {
  useEffect(() => {
    void warmChartLibrary();
    // The theme is read while the query runs, not in the render that brings the readings; read
    // afresh unless charts shown now hold it (a copy read by a screen that drew none is old).
    if (themeListeners.size === 0) theme = undefined;
    currentTheme();
  }, []);
  return null;
}

/** One view of the readings; the output depends only on the inputs and the theme. */
export function ChartView({
  mode,
  ...props
}: ViewProps & {
  mode: ChartMode;
  window?: XWindow;
  onWindowChange?: (window: XWindow | undefined) => void;
}) {
  return mode === 'strengthVsMaturity' ? (
    <StrengthVsMaturityChart readings={props.readings} deviceOrder={props.deviceOrder} />
  ) : (
    <TimeChart mode={mode} {...props} />
  );
}
