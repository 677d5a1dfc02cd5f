import { useEffect, useRef, useState } from 'react';
import { IonButton, IonContent, IonIcon, IonPage, IonToast } from '@ionic/react';
import { filterOutline, gridOutline, listOutline } from 'ionicons/icons';
import { useAuthUnsubscribed, useDeviceDataUnsubscribed } from '@/screens/common/app_state';
import { OfflineBar, useFieldReloads, type ReloadReason } from '@/screens/common/field_conditions';
import { endsAtNow, movedToNow } from '@/readings/live_range';
import { filterOffIcon } from '@/screens/common/icons';
import { ScreenHeader } from '@/screens/common/screen_header';
import { useScreenTitle } from '@/screens/common/screen_title';
import { FilterDialog, type FilterSelection } from './components/data_filter';
import { FilterChipStrip } from './components/filter_chips';
import { ExportButton, ExportProgress, useCsvExport } from './components/export_actions';
import { ReadingTable } from './data_card';
import { CardList } from './data_table_screen_views';
import { usePagedReadings } from '@/readings/use_paged_readings';
import './data_table_screen.css';

const isActive = (f: FilterSelection) =>
  f.deviceId !== undefined || f.startDate !== undefined || f.endDate !== undefined;

/** The readings of one device or of all devices, newest first, page by page, or as a table. */
export function DataTableScreen({ deviceId }: { deviceId?: string }) {
  const auth = useAuthUnsubscribed();
  const deviceData = useDeviceDataUnsubscribed();
  const [filter, setFilter] = useState<FilterSelection>({ deviceId });
  const [showTable, setShowTable] = useState(false);
  const pageRef = useScreenTitle('Data', filter.deviceId);
  const [dialogOpen, setDialogOpen] = useState(false);
  // The message bar: only the export reports here; page failures show in the list.
  const [message, setMessage] = useState<string | undefined>(undefined);
  const { exporting, exportCsv } = useCsvExport(filter, setMessage);
  // When the filter was applied: a range ending then follows the clock.
  const appliedAt = useRef(new Date());
  const { pager, loadedAt, onDrawn, reset, retryLater, forgetDrawn } = usePagedReadings(
    filter,
    !showTable,
  );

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
    forgetDrawn();
    setShowTable((t) => !t);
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
      <ScreenHeader
        title={filter.deviceId ?? 'Device Data'}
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
                aria-label="Clear filters"
                title="Clear filters"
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
        <ExportProgress active={exporting} />
        <OfflineBar loadedAt={loadedAt} />
        {active && (
          <FilterChipStrip
            filter={filter}
            onApply={applyFilters}
            removeDateLabel="Remove date filter"
          />
        )}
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
