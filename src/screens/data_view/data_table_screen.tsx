import { useCallback, useEffect, useRef, useState } from 'react';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToast,
  IonToolbar,
} from '@ionic/react';
import { arrowBack, filterOutline, gridOutline, listOutline } from 'ionicons/icons';
import type { ListItem } from 'react-virtuoso';
import type { WirelessDeviceData } from '../../models/device_data';
import { ApiService } from '../../services/api_service';
import { useAuthUnsubscribed, useDeviceDataUnsubscribed } from '../common/app_state';
import { OfflineBar, useFieldReloads, type ReloadReason } from '../common/field_conditions';
import { endsAtNow, movedToNow } from '../common/field_conditions_logic';
import { nav } from '../common/navigation';
import { useScreenTitle } from '../common/screen_title';
import { FilterDialog, type FilterSelection } from './components/data_filter';
import { ExportButton, ExportProgress, useCsvExport } from './components/export_actions';
import { ReadingTable } from './data_card';
import {
  appendPage,
  clearError,
  failPage,
  freshPager,
  nextKeyAfter,
  pagerStatus,
  resetPager,
  wantsNextPage,
  type Pager,
} from './data_table_screen_pager';
import { filterOffIcon } from './data_table_screen_icons';
import { CardList, ChipStrip } from './data_table_screen_views';
import './data_table_screen.css';

type Readings = Pager<WirelessDeviceData>;

const isActive = (f: FilterSelection) =>
  f.deviceId !== undefined || f.startDate !== undefined || f.endDate !== undefined;

/** The readings of one device or of all devices, newest first, page by page, or as a table. */
export function DataTableScreen({ deviceId }: { deviceId?: string }) {
  const auth = useAuthUnsubscribed();
  const deviceData = useDeviceDataUnsubscribed();
  const [filter, setFilter] = useState<FilterSelection>({ deviceId });
  const [pager, setPager] = useState<Readings>(freshPager);
  const [showTable, setShowTable] = useState(false);
  const pageRef = useScreenTitle('Data', filter.deviceId);
  const [dialogOpen, setDialogOpen] = useState(false);
  // The message bar: only the export reports here; page failures show in the list.
  const [message, setMessage] = useState<string | undefined>(undefined);
  const { exporting, exportCsv } = useCsvExport(filter, setMessage);
  // Callbacks of the list run between renders, so they read the newest state from here; every
  // change goes through `update`, which keeps it and the rendered state in step.
  const latest = useRef(pager);
  const update = useCallback((change: (p: Readings) => Readings) => {
    latest.current = change(latest.current);
    setPager(latest.current);
  }, []);
  // The generation and key of the page request on its way, if any.
  const inFlight = useRef<{ generation: number; key: number } | null>(null);
  const maxDrawn = useRef(-1);
  // When the filter was applied (a range ending then follows the clock) and page 1 arrived.
  const appliedAt = useRef(new Date());
  const [loadedAt, setLoadedAt] = useState<Date | undefined>(undefined);

  const fetchPage = useCallback(
    async (key: number, generation: number) => {
      inFlight.current = { generation, key };
      let change: (p: Readings) => Readings;
      try {
        const user = auth.user;
        if (!user) throw new Error('User not authenticated');
        const page = await ApiService.instance().getDeviceData({
          deviceId: filter.deviceId,
          email: user.email,
          page: key,
          startDate: filter.startDate,
          endDate: filter.endDate,
        });
        change = (p) => appendPage(p, generation, page, nextKeyAfter(key, page.length));
        if (key === 1 && generation === latest.current.generation) setLoadedAt(new Date());
      } catch (e) {
        change = (p) => failPage(p, generation, e);
      }
      const current = inFlight.current;
      if (current?.generation === generation && current.key === key) inFlight.current = null;
      update(change);
    },
    [auth, filter, update],
  );

  const busy = () => inFlight.current?.generation === latest.current.generation;

  // The card list asks for page 1 when it shows with nothing loaded; the table never asks.
  const status = pagerStatus(pager);
  useEffect(() => {
    const p = latest.current;
    if (showTable || pagerStatus(p) !== 'loadingFirstPage' || busy()) return;
    void fetchPage(1, p.generation);
  }, [showTable, status, pager, fetchPage]);

  const askNextIfDrawn = useCallback(() => {
    const p = latest.current;
    if (showTable || !wantsNextPage(p, maxDrawn.current, busy())) return;
    void fetchPage(p.nextKey!, p.generation);
  }, [showTable, fetchPage]);
  // A page that lands while the trigger reading is already drawn asks for the next at once.
  useEffect(() => askNextIfDrawn(), [pager, askNextIfDrawn]);

  const onDrawn = (items: ListItem<WirelessDeviceData>[]) => {
    for (const it of items) maxDrawn.current = Math.max(maxDrawn.current, it.index);
    askNextIfDrawn();
  };

  const reset = () => {
    maxDrawn.current = -1;
    update(resetPager);
  };
  const applyFilters = (sel: FilterSelection) => {
    appliedAt.current = new Date();
    setFilter({ deviceId: sel.deviceId, startDate: sel.startDate, endDate: sel.endDate });
    reset();
  };
  const reloadByItself = (reason: ReloadReason) => {
    const live = endsAtNow(filter, appliedAt.current);
    if (reason === 'resume' && !live) return;
    if (live) applyFilters(movedToNow(filter, new Date()));
    else reset();
  };
  useFieldReloads(pageRef, reloadByItself);
  const toggleView = () => {
    // The card list starts at the top again when it comes back; what it drew before does not count.
    maxDrawn.current = -1;
    setShowTable((t) => !t);
  };
  const retryLater = () => {
    const { nextKey, generation } = latest.current;
    update(clearError);
    if (nextKey !== undefined && !busy()) void fetchPage(nextKey, generation);
  };

  // Fill the device options of the filter panel when nothing has loaded them yet.
  const ownersAsked = useRef(false);
  useEffect(() => {
    if (ownersAsked.current) return;
    ownersAsked.current = true;
    const user = auth.user;
    if (user && deviceData.deviceOwners.length === 0) void deviceData.loadDeviceOwners(user.email);
  }, [auth, deviceData]);

  const active = isActive(filter);
  return (
    <IonPage className="tv-data-table" ref={pageRef}>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton onClick={() => nav.pop()} aria-label="Back" title="Back">
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle data-screen-title tabIndex={-1}>
            <span className="tv-title-text">{filter.deviceId ?? 'Device Data'}</span>
          </IonTitle>
          <IonButtons slot="end">
            <IonButton
              onClick={toggleView}
              aria-label={showTable ? 'Card view' : 'Table view'}
              title={showTable ? 'Card view' : 'Table view'}
            >
              <IonIcon
                slot="icon-only"
                icon={showTable ? listOutline : gridOutline}
                aria-hidden="true"
              />
            </IonButton>
            {active && (
              <IonButton
                onClick={() => applyFilters({})}
                aria-label="Clear filters"
                title="Clear filters"
              >
                <IonIcon slot="icon-only" icon={filterOffIcon} aria-hidden="true" />
              </IonButton>
            )}
            <IonButton onClick={() => setDialogOpen(true)} aria-label="Filter" title="Filter">
              <span className="tv-filter-icon">
                <IonIcon slot="icon-only" icon={filterOutline} aria-hidden="true" />
                {active && <span className="tv-filter-dot" data-testid="filter-dot" />}
              </span>
            </IonButton>
            <ExportButton exporting={exporting} onExport={() => void exportCsv()} />
          </IonButtons>
        </IonToolbar>
        <ExportProgress active={exporting} />
        <OfflineBar loadedAt={loadedAt} />
        {active && <ChipStrip filter={filter} onApply={applyFilters} />}
        {showTable && (
          <div className="tv-table-banner">
            Showing {pager.items?.length ?? 0} loaded records — scroll the list view to load more
          </div>
        )}
      </IonHeader>
      {showTable ? (
        <IonContent scrollY={false} className="tv-table-content">
          <ReadingTable readings={pager.items} />
        </IonContent>
      ) : (
        <CardList
          pager={pager}
          filterActive={active}
          onDrawn={onDrawn}
          onRefresh={reset}
          onRetryFirst={reset}
          onRetryLater={retryLater}
          onClearFilters={() => applyFilters({})}
        />
      )}
      <FilterDialog
        title="Filter Data"
        isOpen={dialogOpen}
        initialDeviceId={filter.deviceId}
        initialStartDate={filter.startDate}
        initialEndDate={filter.endDate}
        onApply={applyFilters}
        onClose={() => setDialogOpen(false)}
      />
      <IonToast
        isOpen={message !== undefined}
        message={message}
        duration={4000}
        position="bottom"
        onDidDismiss={() => setMessage(undefined)}
      />
    </IonPage>
  );
}
