import { Suspense, use, useEffect, useMemo, useState } from 'react';
import { IonIcon, IonSpinner } from '@ionic/react';
import { barChartOutline } from 'ionicons/icons';
import {
  legendDotText,
  NO_DATA_TEXT,
  sortByReadingTime,
  type ChartMode,
  type ChartReading,
  type LegendEntry,
  type SortedReadings,
} from './chart_logic';
import { svmChartModel, timeChartModel, type ChartTheme, type DrawnChart } from './chart_options';
import { SVM_CAPTION, SVM_NO_DATA_TEXT, svmCurves } from './chart_strength_maturity';
import type { ChartCanvasProps } from './chart_canvas';
import { loadChartCanvas, loadedChartCanvas, warmChartLibrary } from './chart_warmup';
import './chart_view.css';

/**
 * Suspends only while the chart library is still on its way. A lazy component would suspend on
 * its first render even with the code in hand (the warm-up loads it), and React then holds the
 * chart back for 300 ms after its fallback showed.
 */
function ChartCanvas(props: ChartCanvasProps) {
  const { default: Canvas } = loadedChartCanvas() ?? use(loadChartCanvas());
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

const DARK_QUERY = '(prefers-color-scheme: dark)';

function readTheme(): ChartTheme {
  const style = getComputedStyle(document.documentElement);
  const dark = window.matchMedia(DARK_QUERY).matches;
  const text = style.getPropertyValue('--tv-text').trim() || (dark ? '#ffffff' : '#212121');
  const smallText =
    style.getPropertyValue('--tv-body-small').trim() || (dark ? '#9e9e9e' : '#757575');
  return { text, smallText };
}

/**
 * The canvas cannot follow CSS, so the theme's colours are read here and read again whenever the
 * shell installs the other theme (it rewrites the root element's style and data-theme).
 */
function useChartTheme(): ChartTheme {
  const [theme, setTheme] = useState(readTheme);
  useEffect(() => {
    const update = () =>
      setTheme((old) => {
        const next = readTheme();
        return next.text === old.text && next.smallText === old.smallText ? old : next;
      });
    const observer = new MutationObserver(update);
    observer.observe(document.documentElement, {
      attributes: true,
      attributeFilter: ['data-theme', 'style', 'class'],
    });
    const query = window.matchMedia(DARK_QUERY);
    query.addEventListener('change', update);
    return () => {
      observer.disconnect();
      query.removeEventListener('change', update);
    };
  }, []);
  return theme;
}

export function LegendDot({
  color,
  label,
  empty,
}: {
  color: string;
  label: string;
  empty: boolean;
}) {
  return (
    <span className="tv-legend-entry" style={empty ? { opacity: 0.35 } : undefined}>
      <span className="tv-legend-dot" style={{ background: color }} />
      <span className="tv-legend-text">{legendDotText(label, empty)}</span>
    </span>
  );
}

export function LegendLine({ color, label }: { color: string; label: string }) {
  return (
    <span className="tv-legend-entry">
      <span className="tv-legend-line" style={{ background: color }} />
      <span className="tv-legend-text tv-legend-line-text" style={{ color }}>
        {label}
      </span>
    </span>
  );
}

function Header({ caption, legend }: { caption: string; legend: readonly LegendEntry[] }) {
  return (
    <div className="tv-chart-header">
      <div className="tv-chart-caption">{caption}</div>
      <div className="tv-legend" role="list">
        {legend.map((e) =>
          e.kind === 'dot' ? (
            <LegendDot key={`d-${e.label}`} color={e.color} label={e.label} empty={e.empty} />
          ) : (
            <LegendLine key={`l-${e.label}`} color={e.color} label={e.label} />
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

function ChartArea({ chart, label }: { chart: DrawnChart; label: string }) {
  return (
    <div className="tv-chart-area">
      <Suspense
        fallback={
          <div className="tv-chart-loading">
            <IonSpinner name="crescent" />
          </div>
        }
      >
        <ChartCanvas chart={chart} label={label} />
      </Suspense>
    </div>
  );
}

function TimeChart({
  readings,
  mode,
}: {
  readings: readonly ChartReading[];
  mode: Exclude<ChartMode, 'strengthVsMaturity'>;
}) {
  const theme = useChartTheme();
  const model = useMemo(
    () => timeChartModel(sortedOnce(readings), mode, theme),
    [readings, mode, theme],
  );
  return (
    <div className="tv-chart-view" data-mode={mode}>
      {model.chart ? (
        <>
          <Header caption={model.subtitle} legend={model.legend} />
          <ChartArea chart={model.chart} label={model.subtitle} />
        </>
      ) : (
        <EmptyChart text={NO_DATA_TEXT} />
      )}
    </div>
  );
}

function StrengthVsMaturityChart({ readings }: { readings: readonly ChartReading[] }) {
  const theme = useChartTheme();
  const model = useMemo(() => svmChartModel(svmCurves(readings), theme), [readings, theme]);
  return (
    <div className="tv-chart-view" data-mode="strengthVsMaturity">
      {model.chart ? (
        <>
          <Header caption={SVM_CAPTION} legend={model.legend} />
          <ChartArea chart={model.chart} label={SVM_CAPTION} />
        </>
      ) : (
        <EmptyChart text={SVM_NO_DATA_TEXT} />
      )}
    </div>
  );
}

/** Warms the chart library up while the screen's query runs, unless that was done before. */
export function ChartWarmup() {
  useEffect(() => {
    void warmChartLibrary();
  }, []);
  return null;
}

/** One view of the readings; the output depends only on the inputs and the theme. */
export function ChartView({
  readings,
  mode,
}: {
  readings: readonly ChartReading[];
  mode: ChartMode;
}) {
  return mode === 'strengthVsMaturity' ? (
    <StrengthVsMaturityChart readings={readings} />
  ) : (
    <TimeChart readings={readings} mode={mode} />
  );
}
