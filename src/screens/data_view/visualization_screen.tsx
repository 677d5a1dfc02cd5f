import { useCallback, useEffect, useRef, useState, type KeyboardEvent } from 'react';
import {
  IonButton,
  IonButtons,
  IonChip,
  IonContent,
  IonHeader,
  IonIcon,
  IonLabel,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToast,
  IonToolbar,
} from '@ionic/react';
import {
  analyticsOutline,
  arrowBack,
  barChartOutline,
  batteryChargingOutline,
  closeCircle,
  constructOutline,
  expandOutline,
  filterOutline,
  serverOutline,
  swapHorizontalOutline,
  thermometerOutline,
  trendingUpOutline,
} from 'ionicons/icons';
import type { WirelessDeviceData } from '../../models/device_data';
import { textForm } from '../../services/failures';
import { formatDate } from '../../utils/format';
import { useAuthUnsubscribed, useDeviceDataUnsubscribed } from '../common/app_state';
import { OfflineBar, useFieldReloads, type ReloadReason } from '../common/field_conditions';
import { endsAtNow, movedToNow } from '../common/field_conditions_logic';
import { Icon } from '../common/icon';
import { nav } from '../common/navigation';
import { tabForKey } from '../common/tab_keys';
import { useScreenTitle } from '../common/screen_title';
import type { ChartMode, XWindow } from './components/chart_logic';
import { ChartView, ChartWarmup } from './components/chart_view';
import { FilterDialog, type FilterSelection } from './components/data_filter';
import { ChartActionsMenu, ExportProgress, useCsvExport } from './components/export_actions';
import {
  isFilterActive,
  loadChartReadings,
  planLoad,
  type ChartFilter,
  type LoadRequest,
} from './visualization_screen_load';
import { useSwipePages } from './visualization_screen_pages';
import './visualization_screen.css';

interface TabInfo {
  readonly icon: string;
  readonly label: string;
  readonly mode: ChartMode;
}

const TABS: readonly TabInfo[] = [
  { icon: thermometerOutline, label: 'Temp', mode: 'temperature' },
  { icon: swapHorizontalOutline, label: 'Diff', mode: 'differential' },
  { icon: analyticsOutline, label: 'Maturity', mode: 'maturity' },
  { icon: constructOutline, label: 'Strength', mode: 'strength' },
  { icon: trendingUpOutline, label: 'S vs M', mode: 'strengthVsMaturity' },
  { icon: batteryChargingOutline, label: 'Battery', mode: 'sensorHealth' },
];

const DATE_CHIP_PATTERN = 'MMM d, yyyy';
const NO_FILTER: ChartFilter = { deviceId: undefined, startDate: undefined, endDate: undefined };

export function VisualizationScreen({ deviceId }: { deviceId?: string }) {
  const auth = useAuthUnsubscribed();
  const deviceData = useDeviceDataUnsubscribed();
  // The first load is planned before the first frame: the screen opens busy, with the seven-day
  // range in place, or, with nobody signed in, with its message.
  const [opening] = useState(() => planLoad({ ...NO_FILTER, deviceId }, auth.user, new Date()));
  const [filter, setFilter] = useState<ChartFilter>(opening.filter);
  const [readings, setReadings] = useState<WirelessDeviceData[]>([]);
  // The account's devices when the readings came: the order of the curves of several devices.
  const [deviceOrder, setDeviceOrder] = useState<readonly string[]>(() => []);
  // The zoomed window of the time tabs belongs to the readings it was made on: new readings
  // (another range or device, Try again) open at the full range.
  const [zoom, setZoom] = useState<{ readings: unknown; window: XWindow } | undefined>();
  const zoomWindow = zoom?.readings === readings ? zoom.window : undefined;
  const changeWindow = useCallback(
    (window: XWindow | undefined) => setZoom(window && { readings, window }),
    [readings],
  );
  const [isLoading, setIsLoading] = useState(opening.request !== undefined);
  // A backend failure, worded for the user; the previous readings stay.
  const [failure, setFailure] = useState<string | undefined>(undefined);
  const [message, setMessage] = useState<string | undefined>(opening.failure);
  const [filterOpen, setFilterOpen] = useState(false);
  const pageRef = useScreenTitle('Charts', filter.deviceId);
  const { selected, mounted, select, attach, settle } = useSwipePages(TABS.length, readings);
  const showMessage = useCallback((text: string) => setMessage(text), []);
  const { exporting, exportCsv } = useCsvExport(filter, showMessage);

  const [loadedAt, setLoadedAt] = useState<Date | undefined>(undefined);
  // When the range was set: one that ended then (the default seven days, a preset) follows the clock.
  const appliedAt = useRef(new Date());

  const shown = useRef(true);
  // Loads may overlap (filters applied in quick succession); only the newest one may write.
  const newestLoad = useRef(0);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const fetchReadings = useCallback(
    async (request: LoadRequest) => {
      const ticket = ++newestLoad.current;
      const current = () => shown.current && ticket === newestLoad.current;
      try {
        const result = await loadChartReadings(
          deviceData,
          request.deviceId,
          request.email,
          request.startDate,
          request.endDate,
        );
        if (!current()) return;
        if (result.ok) {
          setDeviceOrder(deviceData.uniqueDeviceIds);
          setReadings(result.readings);
          setFailure(undefined);
          setLoadedAt(new Date());
        } else {
          setFailure(result.message);
        }
      } catch (e) {
        if (current()) setMessage(`Error loading data: ${textForm(e)}`);
      } finally {
        if (current()) setIsLoading(false);
      }
    },
    [deviceData],
  );

  const load = useCallback(
    (next: ChartFilter) => {
      appliedAt.current = new Date();
      const plan = planLoad(next, auth.user, appliedAt.current);
      setFilter(plan.filter);
      if (plan.request) {
        setIsLoading(true);
        void fetchReadings(plan.request);
      } else {
        // Nothing runs, so a load still under way must not write its result after this one.
        newestLoad.current++;
        setIsLoading(false);
        setMessage(plan.failure);
      }
    },
    [auth, fetchReadings],
  );

  const applyFilters = useCallback(
    (sel: FilterSelection) =>
      load({ deviceId: sel.deviceId, startDate: sel.startDate, endDate: sel.endDate }),
    [load],
  );

  useEffect(() => {
    // The rule cannot see that every state change of fetchReadings waits for the query first.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    if (opening.request) void fetchReadings(opening.request);
  }, [opening, fetchReadings]);

  const reloadByItself = (reason: ReloadReason) => {
    const live = endsAtNow(filter, appliedAt.current);
    if (reason === 'resume' && !live) return;
    load(live ? movedToNow(filter, new Date()) : filter);
  };
  useFieldReloads(pageRef, reloadByItself);
  const onTabKey = (e: KeyboardEvent<HTMLDivElement>) => {
    const next = tabForKey(e.key, selected, TABS.length);
    if (next === undefined) return;
    e.preventDefault();
    select(next);
    document.getElementById(`tv-chart-tab-${next}`)?.focus();
  };

  const active = isFilterActive(filter);
  const { startDate, endDate } = filter;

  return (
    <IonPage className="tv-visualization" ref={pageRef}>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton onClick={() => nav.pop()} aria-label="Back" title="Back">
              <Icon slot="icon-only" className="tv-toolbar-icon" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle data-screen-title tabIndex={-1}>
            <span className="tv-title-text">{filter.deviceId ?? 'Visualization'}</span>
          </IonTitle>
          <IonButtons slot="end">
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
                aria-label="Clear Filters"
                title="Clear Filters"
              >
                <span className="tv-icon-crossed" slot="icon-only">
                  <Icon icon={filterOutline} />
                </span>
              </IonButton>
            )}
            <IonButton onClick={() => setFilterOpen(true)} aria-label="Filter" title="Filter">
              <span className="tv-icon-with-dot" slot="icon-only">
                <Icon icon={filterOutline} />
                {active && <span className="tv-filter-dot" data-testid="filter-dot" />}
              </span>
            </IonButton>
            <ChartActionsMenu
              deviceId={filter.deviceId}
              exporting={exporting}
              onExport={() => void exportCsv()}
              onMessage={showMessage}
            />
          </IonButtons>
        </IonToolbar>
        <ExportProgress active={exporting} />
        <OfflineBar loadedAt={loadedAt} />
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
      </IonHeader>
      <IonContent scrollY={false}>
        <div className="tv-chart-screen">
          {active && (
            <div className="tv-filter-strip">
              {filter.deviceId !== undefined && (
                <IonChip className="tv-filter-chip">
                  <IonLabel>Device: {filter.deviceId}</IonLabel>
                  <button
                    type="button"
                    className="tv-chip-remove"
                    aria-label="Remove device filter"
                    onClick={() => applyFilters({ startDate, endDate })}
                  >
                    <Icon icon={closeCircle} />
                  </button>
                </IonChip>
              )}
              {startDate && endDate && (
                <IonChip className="tv-filter-chip">
                  <IonLabel>
                    {formatDate(startDate, DATE_CHIP_PATTERN)} {'\u2013'}{' '}
                    {formatDate(endDate, DATE_CHIP_PATTERN)}
                  </IonLabel>
                  <button
                    type="button"
                    className="tv-chip-remove"
                    aria-label="Remove date range"
                    onClick={() => applyFilters({ deviceId: filter.deviceId })}
                  >
                    <Icon icon={closeCircle} />
                  </button>
                </IonChip>
              )}
            </div>
          )}
          {!isLoading && readings.length > 0 && (
            <div className="tv-count-line">
              <Icon icon={serverOutline} />
              <span>{readings.length} readings</span>
            </div>
          )}
          {!isLoading && failure !== undefined && readings.length > 0 && (
            <div className="tv-load-failure" role="alert">
              <span>{failure}</span>
              <IonButton
                fill="clear"
                size="small"
                className="tv-text-button"
                onClick={() => void load(filter)}
              >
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
                        readings={readings}
                        mode={tab.mode}
                        deviceOrder={deviceOrder}
                        window={zoomWindow}
                        onWindowChange={changeWindow}
                      />
                    )}
                  </section>
                ))}
              </div>
            )}
            {isLoading && readings.length === 0 && <ChartWarmup />}
            {isLoading ? (
              <div className="tv-center tv-overlay">
                <IonSpinner name="crescent" aria-label="Loading" />
              </div>
            ) : readings.length > 0 ? null : failure !== undefined ? (
              <div className="tv-center tv-chart-message" role="alert">
                <IonIcon icon={barChartOutline} className="tv-muted-icon" aria-hidden="true" />
                <div>{failure}</div>
                <IonButton className="tv-raised" onClick={() => void load(filter)}>
                  Try again
                </IonButton>
              </div>
            ) : (
              <div className="tv-center tv-chart-message">
                <IonIcon icon={barChartOutline} className="tv-muted-icon" aria-hidden="true" />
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
        {message !== undefined && (
          <IonToast
            isOpen
            message={message}
            duration={4000}
            position="bottom"
            onDidDismiss={() => setMessage(undefined)}
          />
        )}
        <FilterDialog
          title="Filter Chart Data"
          isOpen={filterOpen}
          initialDeviceId={filter.deviceId}
          initialStartDate={startDate}
          initialEndDate={endDate}
          onApply={applyFilters}
          onClose={() => setFilterOpen(false)}
        />
      </IonContent>
    </IonPage>
  );
}
