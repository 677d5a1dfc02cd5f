/*
 * Shows device readings as cards that load page by page, or as a table of the pages loaded so far,
 * with filtering and CSV export. One filter state feeds the pager, the export, the chips and the
 * dialog. User choices go through applyFilters, which switches the filter at once, reloads, and
 * falls back through afterFailedLoad if the first page fails. A refresh instead reloads under the
 * filter already in force. The applied time travels with its filter, because automatic reloads
 * judge the range against it.
 */
import { useEffect, useRef, useState } from 'react';
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { filterOutline, gridOutline, listOutline } from 'ionicons/icons';
import { useAuthUnsubscribed, useDeviceDataUnsubscribed } from '@/providers/app_state';
import { OfflineBar, useFieldReloads, type ReloadReason } from '@/screens/common/field_conditions';
import { rangeToReload } from '@/readings/live_range';
import { ErrorHelper } from '@/utils/error_helper';
import { filterOffIcon } from '@/screens/common/icons';
import { ScreenHeader } from '@/screens/common/screen_header';
import { Toast } from '@/screens/common/toast';
import { useScreenTitle } from '@/screens/common/screen_title';
import { FilterDialog, type FilterSelection } from './components/data_filter';
import { FilterChipStrip } from './components/filter_chips';
import { ExportButton, ExportProgress } from './components/export_actions';
import { useCsvExport } from './components/use_csv_export';
import { ReadingTable } from './data_card';
import { CardList, FilterFailure } from './data_table_screen_views';
import { afterFailedLoad, retryFilter, type AppliedFilter } from '@/readings/filter_fallback';
import { usePagedReadings } from '@/readings/use_paged_readings';
import './data_table_screen.css';
import { CLEAR_FILTERS_TABLE_TEXT } from '@/config/constants';

/**
 * The device counts as a filter too, so a screen opened for one device starts out active, with its
 * chip strip, dot and clear button.
 */
const isActive = (f: FilterSelection) =>
  f.deviceId !== undefined || f.startDate !== undefined || f.endDate !== undefined;

/** The readings of one device or of all devices, newest first, page by page, or as a table. */
export function DataTableScreen({ deviceId }: { deviceId?: string }) {
  const auth = useAuthUnsubscribed();
  const deviceData = useDeviceDataUnsubscribed();
  // The prop seeds the first render only; from then on the filter is this state, and clearing it
  // drops the device as well.
  const [filter, setFilter] = useState<FilterSelection>({ deviceId });
  const [showTable, setShowTable] = useState(false);
  const pageRef = useScreenTitle('Data', filter.deviceId);
  const [dialogOpen, setDialogOpen] = useState(false);
  // The message bar: only the export reports here; page failures show in the list.
  const [message, setMessage] = useState<string | undefined>(undefined);
  const { exporting, exportCsv, status, cancel, confirm } = useCsvExport(filter, setMessage);
  // When the filter was applied: a range ending then follows the clock.
  const appliedAt = useRef(new Date());
  const { pager, loadedAt, onDrawn, reset, resetForFilter, retryLater, forgetDrawn } =
    usePagedReadings(filter, !showTable);
  // A filter change whose page 1 failed: the readings before it stay, under their own filter.
  const [failed, setFailed] = useState<{ filter: AppliedFilter; message: string } | undefined>();

  // Switches to the choice before its data has arrived, so title and chips change at once, and
  // undoes that in the callback if the load fails. An empty selection gives three undefined
  // fields, which means no filter.
  const applyFilters = (sel: FilterSelection) => {
    const applied: AppliedFilter = {
      filter: { deviceId: sel.deviceId, startDate: sel.startDate, endDate: sel.endDate },
      appliedAt: new Date(),
    };
    // Read before the ref is overwritten on the next line. The filter constant keeps this render's
    // value even after setFilter, but the ref changes immediately, and the pair must describe the
    // readings still on screen.
    const before: AppliedFilter = { filter, appliedAt: appliedAt.current };
    appliedAt.current = applied.appliedAt;
    setFilter(applied.filter);
    setFailed(undefined);
    // Filter and time are put back together, so that a later automatic reload measures the
    // restored range from its own moment. The failed state keeps the choice that was asked for,
    // not the one shown, so Retry repeats the user's request.
    resetForFilter(before, (error, shown) => {
      const after = afterFailedLoad(applied, shown, ErrorHelper.friendly(error));
      appliedAt.current = after.shown.appliedAt;
      setFilter(after.shown.filter);
      setFailed({ filter: applied, message: after.message });
    });
  };
  // Does nothing without a failure. Going through applyFilters also clears the error line and
  // records the failed choice against the current filter again, so a second failure can fall back
  // in the same way.
  const retryFailed = () => failed && applyFilters(retryFilter(failed.filter, new Date()));
  // Keeps the filter and its applied time. Clearing the failure also gives up the choice that
  // failed, so a later automatic reload works from the filter shown.
  const refresh = () => {
    setFailed(undefined);
    reset();
  };
  const reloadByItself = (reason: ReloadReason) => {
    // The choice that failed is the one the user is waiting for.
    if (failed) {
      retryFailed();
      return;
    }
    // The result is compared by identity: the same filter object means the range still holds and a
    // plain refresh is enough, another object is applied as a new filter with a new time, and no
    // result means no reload.
    const next = rangeToReload(filter, appliedAt.current, reason, new Date());
    if (next === filter) refresh();
    else if (next) applyFilters(next);
  };
  useFieldReloads(pageRef, reloadByItself);
  const toggleView = () => {
    forgetDrawn();
    setShowTable((t) => !t);
  };
  // Fill the device options of the filter panel when nothing has loaded them yet.
  const ownersAsked = useRef(false);
  // The ref limits this to one run per mount, though the effect fires again whenever auth or
  // deviceData changes identity. Owners that are already loaded are not fetched again.
  useEffect(() => {
    if (ownersAsked.current) return;
    ownersAsked.current = true;
    const user = auth.user;
    if (user && deviceData.deviceOwners.length === 0) void deviceData.loadDeviceOwners(user.email);
  }, [auth, deviceData]);

  // Drives the chips, the dot and the clear button, and tells the card list whether its empty view
  // may offer to clear the filters.
  const active = isActive(filter);
  return (
    <IonPage className="tv-data-table" ref={pageRef}>
      <ScreenHeader
        title={filter.deviceId ?? 'Device Data'}
        titleIsId={filter.deviceId !== undefined}
        actions={
          <>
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
                aria-label={CLEAR_FILTERS_TABLE_TEXT}
                title={CLEAR_FILTERS_TABLE_TEXT}
              >
                <IonIcon slot="icon-only" icon={filterOffIcon} aria-hidden="true" />
              </IonButton>
            )}
            <IonButton onClick={() => setDialogOpen(true)} aria-label="Filter" title="Filter">
              <span className="tv-data-table-filter-icon">
                <IonIcon slot="icon-only" icon={filterOutline} aria-hidden="true" />
                {active && <span className="tv-filter-dot" data-testid="filter-dot" />}
              </span>
            </IonButton>
            <ExportButton exporting={exporting} onExport={() => void exportCsv()} />
          </>
        }
      >
        <ExportProgress status={status} onCancel={cancel} onConfirm={confirm} />
        <OfflineBar loadedAt={loadedAt} />
        {active && (
          <FilterChipStrip
            filter={filter}
            onApply={applyFilters}
            removeDateLabel="Remove date filter"
          />
        )}
        {failed && <FilterFailure message={failed.message} onRetry={retryFailed} />}
        {showTable && (
          <div className="tv-data-table-banner">
            Showing {pager.items?.length ?? 0} loaded records — scroll the list view to load more
          </div>
        )}
      </ScreenHeader>
      {showTable ? (
        <IonContent scrollY={false} className="tv-data-table-table">
          <ReadingTable readings={pager.items} />
        </IonContent>
      ) : (
        <CardList
          pager={pager}
          filterActive={active}
          onDrawn={onDrawn}
          onRefresh={refresh}
          onRetryFirst={refresh}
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
      <Toast message={message} onDismiss={() => setMessage(undefined)} />
    </IonPage>
  );
}
