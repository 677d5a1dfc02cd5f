/*
 * Shows the readings of a filter as six swipeable chart tabs, with zoom, CSV export and a report.
 * useChartLoad owns the filter, the readings and the load state, and this screen derives from them
 * what each tab plots. Readings come in two shapes: a plain list that the tabs share, or an
 * overview whose points are built per tab and refined by useZoomDetail when zoomed. That split
 * decides where the zoom window is kept. Strength against maturity stands apart throughout, having
 * no zoom window.
 */
import {
  useCallback,
  useDeferredValue,
  useEffect,
  useMemo,
  useState,
  type ComponentProps,
  type KeyboardEvent,
} from 'react';
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import {
  analyticsOutline,
  barChartOutline,
  batteryChargingOutline,
  constructOutline,
  expandOutline,
  filterOutline,
  serverOutline,
  swapHorizontalOutline,
  thermometerOutline,
  trendingUpOutline,
} from 'ionicons/icons';
import { OfflineBar, useFieldReloads, useFreshTurns } from '@/screens/common/field_conditions';
import { decodeIconAhead, Icon } from '@/screens/common/icon';
import { tabForKey } from '@/screens/common/tab_keys';
import { ScreenHeader } from '@/screens/common/screen_header';
import { Toast } from '@/screens/common/toast';
import { StillWaiting } from '@/screens/common/still_waiting';
import { useScreenTitle } from '@/screens/common/screen_title';
import { useChartAddress } from '@/screens/common/screens';
import type { ChartMode, ChartReading } from '@/charts/chart_configs';
import { overviewReadings } from '@/charts/chart_bands';
import type { Overview } from '@/readings/overview_load';
import type { XWindow } from '@/charts/chart_zoom';
import { ChartView, ChartWarmup } from './components/chart_view';
import { FilterDialog, type FilterSelection } from './components/data_filter';
import { ChartActionsMenu, ExportProgress, ReportProgress } from './components/export_actions';
import { useCsvExport } from './components/use_csv_export';
import { useReportExport } from './components/use_report_export';
import { FilterChipStrip } from './components/filter_chips';
import { isFilterActive, useChartLoad } from '@/readings/use_chart_load';
import { useZoomDetail } from '@/readings/use_zoom_detail';
import { useSwipePages } from './visualization_screen_pages';
import { ForeignDeviceLine } from './visualization_screen_notice';
import './visualization_screen.css';
import { CLEAR_FILTERS_CHART_TEXT } from '@/config/constants';

// The count line appears with the readings, in the render before the first chart.
decodeIconAhead(serverOutline);

interface TabInfo {
  readonly icon: string;
  readonly label: string;
  /**
   * Chooses the points and the zoom window of the tab, and serves as the React key of its button
   * and page.
   */
  readonly mode: ChartMode;
}

/**
 * A tab is known by its position here: the selected index, the set of mounted pages and the
 * element ids all use it. The button and the page of a tab find each other that way, as in
 * tv-chart-tab-4 and tv-chart-panel-4 for strength against maturity. Reordering the entries moves
 * button and page together.
 */
const TABS: readonly TabInfo[] = [
  { icon: thermometerOutline, label: 'Temp', mode: 'temperature' },
  { icon: swapHorizontalOutline, label: 'Diff', mode: 'differential' },
  { icon: analyticsOutline, label: 'Maturity', mode: 'maturity' },
  { icon: constructOutline, label: 'Strength', mode: 'strength' },
  { icon: trendingUpOutline, label: 'S vs M', mode: 'strengthVsMaturity' },
  { icon: batteryChargingOutline, label: 'Battery', mode: 'sensorHealth' },
];

/**
 * The points of each tab for an overview: the lows and highs, shared by the tabs that plot
 * fields; the differential tab's bounds and strength against maturity's highs apart.
 */
function overviewPoints(overview: Overview): (mode: ChartMode) => readonly ChartReading[] {
  // The three lists are built once, up front, and the returned function merely picks one. Asking
  // twice for a mode therefore gives the same array, and the temperature, maturity, strength and
  // battery tabs share this one.
  const band = overviewReadings(overview.rows, 'temperature', overview.note);
  const differential = overviewReadings(overview.rows, 'differential', overview.note);
  const highs = overviewReadings(overview.rows, 'strengthVsMaturity', overview.note);
  return (mode) =>
    mode === 'differential' ? differential : mode === 'strengthVsMaturity' ? highs : band;
}

/**
 * The screen's content, mounted in a render of its own right after the bar and the tabs have
 * been: the whole screen in one render was the longest task of a screen opened at start, before
 * any of Ionic's components had been drawn once.
 */
function LaterContent(props: ComponentProps<typeof IonContent>) {
  // The initial value makes the first render return false, so nothing is drawn; React then
  // schedules a deferred render with true. The value stays true afterwards, so the content is not
  // unmounted again by this.
  const mounted = useDeferredValue(true, false);
  return mounted ? <IonContent {...props} /> : null;
}

/**
 * Keeps just the zoom of plain readings and the open state of the filter dialog for itself; the
 * rest comes from hooks. Filter changes go through applyFilters to the chart's load, and the new
 * filter and readings come back on a later render.
 */
export function VisualizationScreen({ deviceId }: { deviceId?: string }) {
  const chart = useChartLoad(deviceId);
  const { filter, readings, overview, isLoading, failure, message, setMessage, load } = chart;
  // Undefined without an overview, which is how listFor knows to plot the plain readings. The memo
  // keeps the point arrays identical between renders until another overview arrives.
  const pointsOf = useMemo(() => overview && overviewPoints(overview), [overview]);
  // The very array that the temperature tab plots, handed to the zoom detail as its base.
  const bands = useMemo(() => pointsOf?.('temperature'), [pointsOf]);
  // An overview's zoom is its own: a stretch fetched whole takes the place of its buckets.
  const detail = useZoomDetail(overview, bands, filter);
  // With plain readings every tab gets the same list. With an overview, the strength against
  // maturity tab gets its highs untouched, while the other tabs pass their points through the
  // detail, which may replace the zoomed stretch.
  const listFor = (mode: ChartMode): readonly ChartReading[] =>
    pointsOf
      ? mode === 'strengthVsMaturity'
        ? pointsOf(mode)
        : detail.shown(pointsOf(mode))
      : readings;
  // The zoomed window of the time tabs belongs to the readings it was made on: new readings
  // (another range or device, Try again) open at the full range.
  const [zoom, setZoom] = useState<{ key: unknown; window: XWindow } | undefined>();
  // An overview's window lives in the detail hook, and a plain list's in the zoom state. The key
  // is compared by identity, so no reset is needed: if a window was set on list A and list B is
  // now loaded, the key no longer matches and the tabs open at the full range.
  const windowFor = (mode: ChartMode) =>
    mode === 'strengthVsMaturity'
      ? undefined
      : overview
        ? detail.window
        : zoom && zoom.key === readings
          ? zoom.window
          : undefined;
  const [filterOpen, setFilterOpen] = useState(false);
  // The same ref goes to the page element and to both hooks that reload or freshen the readings by
  // themselves.
  const pageRef = useScreenTitle('Charts', filter.deviceId);
  useChartAddress(filter.deviceId);
  // All six page sections are in the document once there are readings, but a chart is drawn only
  // in those whose index is in the mounted set; the others stay empty until then.
  const { selected, mounted, select, attach, settle } = useSwipePages(TABS.length, readings);
  // The window of the tab in view, which decides whether the reset button is offered.
  const zoomWindow = windowFor(TABS[selected].mode);
  // Strength against maturity draws no zoom: a stretch on its way for the time tabs is dropped.
  const { cancel: cancelDetail } = detail;
  // Reduced to a boolean so that the effect below runs on entering or leaving this one tab, not on
  // a move between two time tabs. The cancel function is taken out of the detail for the same
  // reason: the whole object would be a wider dependency.
  const zoomless = TABS[selected].mode === 'strengthVsMaturity';
  useEffect(() => {
    if (zoomless) cancelDetail();
  }, [zoomless, cancelDetail]);
  // An undefined window means the full range. For plain readings it clears the zoom state; a real
  // window is stored with the list it was drawn on, which windowFor checks later.
  const changeWindow = (window: XWindow | undefined) =>
    overview ? detail.onWindow(window) : setZoom(window && { key: readings, window });
  // Kept stable because makeReport lists its message callback among its dependencies and would be
  // rebuilt whenever this changed.
  const showMessage = useCallback((text: string) => setMessage(text), [setMessage]);
  const { exporting, exportCsv, status, cancel, confirm } = useCsvExport(filter, showMessage);
  // Progress is undefined when no report is being made, and 0 is already a running one. Tests must
  // therefore compare with undefined, as the menu's reporting flag does; a truthiness check would
  // miss the start.
  const { reportProgress, makeReport } = useReportExport(filter, showMessage);

  // Passes on three fields, so an empty selection, as sent by the clear button, loads with no
  // device and no dates.
  const applyFilters = useCallback(
    (sel: FilterSelection) =>
      load({ deviceId: sel.deviceId, startDate: sel.startDate, endDate: sel.endDate }),
    [load],
  );

  useFieldReloads(pageRef, chart.reload);
  // A range up to now follows the sensors: what arrived since the newest reading is appended.
  useFreshTurns(pageRef, chart.live, chart.freshen);
  // Arrow-key support for the tab list, where just the selected button can be reached with the Tab
  // key.
  const onTabKey = (e: KeyboardEvent<HTMLDivElement>) => {
    const next = tabForKey(e.key, selected, TABS.length);
    // Keys that do not move the selection return before preventDefault, so that Tab, Enter and the
    // rest keep their normal effect in the browser.
    if (next === undefined) return;
    e.preventDefault();
    select(next);
    // Focus has to follow the selection, or it would stay on a button that has just left the tab
    // order. The target can be focused before the next render, because all the buttons are always
    // drawn and a tabIndex of -1 still accepts focus from code.
    document.getElementById(`tv-chart-tab-${next}`)?.focus();
  };

  const active = isFilterActive(filter);
  const { startDate, endDate } = filter;

  // The body depends on three things: loading, readings and failure. While loading, the overlay
  // covers everything and older charts stay hidden beneath it. After a load, readings with a
  // failure show the charts with a slim error line above them; a failure with no readings takes
  // the whole area; neither one gives the note that no data matches. The tabs name their panels
  // only when there are readings, since the panels do not exist otherwise.
  return (
    <IonPage className="tv-visualization" ref={pageRef}>
      <ScreenHeader
        title={filter.deviceId ?? 'Visualization'}
        titleIsId={filter.deviceId !== undefined}
        actions={
          <>
            {zoomWindow && TABS[selected].mode !== 'strengthVsMaturity' && (
              <IonButton
                onClick={() => changeWindow(undefined)}
                aria-label="Reset zoom"
                title="Reset zoom"
              >
                <IonIcon slot="icon-only" icon={expandOutline} aria-hidden="true" />
              </IonButton>
            )}
            {active && (
              <IonButton
                onClick={() => applyFilters({})}
                aria-label={CLEAR_FILTERS_CHART_TEXT}
                title={CLEAR_FILTERS_CHART_TEXT}
              >
                <span className="tv-chart-clear-icon" slot="icon-only">
                  <Icon icon={filterOutline} />
                </span>
              </IonButton>
            )}
            <IonButton onClick={() => setFilterOpen(true)} aria-label="Filter" title="Filter">
              <span className="tv-chart-filter-icon" slot="icon-only">
                <Icon icon={filterOutline} />
                {active && <span className="tv-filter-dot" data-testid="filter-dot" />}
              </span>
            </IonButton>
            <ChartActionsMenu
              deviceId={filter.deviceId}
              exporting={exporting}
              onExport={() => void exportCsv()}
              reporting={reportProgress !== undefined}
              onReport={() => void makeReport()}
              onMessage={showMessage}
            />
          </>
        }
      >
        <ExportProgress status={status} onCancel={cancel} onConfirm={confirm} />
        <ReportProgress progress={reportProgress} />
        <OfflineBar loadedAt={chart.loadedAt} />
        <div
          className="tv-tabbar tv-chart-tabs"
          role="tablist"
          aria-label="Charts"
          onKeyDown={onTabKey}
        >
          {TABS.map((tab, i) => (
            <button
              key={tab.mode}
              id={`tv-chart-tab-${i}`}
              type="button"
              role="tab"
              className="tv-tab tv-chart-tab"
              aria-selected={selected === i}
              aria-controls={readings.length > 0 ? `tv-chart-panel-${i}` : undefined}
              // One stop for the whole list; the arrow keys move within it.
              tabIndex={selected === i ? 0 : -1}
              onClick={() => select(i)}
            >
              <Icon icon={tab.icon} />
              <span>{tab.label}</span>
            </button>
          ))}
        </div>
      </ScreenHeader>
      {/* Before the content: the warm-up starts with the screen, as its query does. */}
      {isLoading && readings.length === 0 && <ChartWarmup />}
      <LaterContent scrollY={false}>
        <div className="tv-chart-screen">
          {active && (
            <FilterChipStrip
              className="tv-chart-filter-strip"
              filter={filter}
              onApply={applyFilters}
              removeDateLabel="Remove date range"
            />
          )}
          {!isLoading && readings.length > 0 && (
            <div className="tv-chart-count-line">
              <Icon icon={serverOutline} />
              <span>{overview?.total ?? readings.length} readings</span>
              {detail.loading && (
                <span className="tv-chart-detail-hint" role="status">
                  <IonSpinner name="dots" aria-hidden="true" />
                  Loading detail
                </span>
              )}
            </div>
          )}
          {!isLoading && failure !== undefined && readings.length > 0 && (
            <div className="tv-chart-load-failure" role="alert">
              <span>{failure}</span>
              <IonButton fill="clear" size="small" className="tv-text-button" onClick={chart.retry}>
                Try again
              </IonButton>
            </div>
          )}
          <div className="tv-chart-main">
            {readings.length > 0 && (
              // The pages stay while a new load runs, hidden under the progress indicator, so
              // that the charts can move from the old readings to the new ones.
              <div
                className="tv-chart-pages"
                ref={attach}
                onScroll={settle}
                style={isLoading ? { visibility: 'hidden' } : undefined}
              >
                {TABS.map((tab, i) => (
                  <section
                    key={tab.mode}
                    id={`tv-chart-panel-${i}`}
                    className="tv-chart-page"
                    role="tabpanel"
                    aria-labelledby={`tv-chart-tab-${i}`}
                    aria-hidden={selected !== i}
                    // The page in view is the one stop after the tab list; the scroller that
                    // holds the pages is not a stop of its own.
                    tabIndex={selected === i ? 0 : -1}
                  >
                    {mounted.has(i) && (
                      <ChartView
                        readings={listFor(tab.mode)}
                        summaryReadings={overview && readings}
                        mode={tab.mode}
                        deviceOrder={chart.deviceOrder}
                        window={windowFor(tab.mode)}
                        onWindowChange={changeWindow}
                      />
                    )}
                  </section>
                ))}
              </div>
            )}
            {isLoading ? (
              <div className="tv-chart-center tv-chart-overlay">
                <IonSpinner name="crescent" aria-label="Loading" />
                {chart.progress !== undefined ? (
                  <div className="tv-chart-progress" role="status">
                    {chart.progress}
                  </div>
                ) : (
                  <StillWaiting />
                )}
              </div>
            ) : readings.length > 0 ? null : failure !== undefined ? (
              <div className="tv-chart-center tv-chart-message" role="alert">
                <IonIcon
                  icon={barChartOutline}
                  className="tv-chart-message-icon"
                  aria-hidden="true"
                />
                <div>{failure}</div>
                <IonButton className="tv-raised" onClick={chart.retry}>
                  Try again
                </IonButton>
              </div>
            ) : (
              <div className="tv-chart-center tv-chart-message">
                <ForeignDeviceLine deviceId={filter.deviceId} />
                <IonIcon
                  icon={barChartOutline}
                  className="tv-chart-message-icon"
                  aria-hidden="true"
                />
                <div>No data for the selected filters</div>
                <IonButton
                  fill="clear"
                  className="tv-text-button"
                  onClick={() => setFilterOpen(true)}
                >
                  Adjust filters
                </IonButton>
              </div>
            )}
          </div>
        </div>
        <Toast message={message} onDismiss={() => setMessage(undefined)} />
        <FilterDialog
          title="Filter Chart Data"
          isOpen={filterOpen}
          initialDeviceId={filter.deviceId}
          initialStartDate={startDate}
          initialEndDate={endDate}
          onApply={applyFilters}
          onClose={() => setFilterOpen(false)}
        />
      </LaterContent>
    </IonPage>
  );
}
