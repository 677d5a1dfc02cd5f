import { useCallback, useEffect, useRef, useState } from 'react';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  IonTitle,
  IonToolbar,
  type RefresherEventDetail,
} from '@ionic/react';
import type { IonRefresherCustomEvent } from '@ionic/core';
import {
  arrowBack,
  close,
  fileTrayOutline,
  filterOutline,
  gridOutline,
  listOutline,
  refresh,
} from 'ionicons/icons';
import { Virtuoso, type ListItem } from 'react-virtuoso';
import type { WirelessDeviceData } from '../../models/device_data';
import { ApiService } from '../../services/api_service';
import { ErrorHelper } from '../../utils/error_helper';
import { formatDate } from '../../utils/format';
import { useAuthOnce, useDeviceDataOnce } from '../common/app_state';
import { nav } from '../common/navigation';
import { FilterDialog, type FilterSelection } from './components/data_filter';
import { DataCard, ReadingTable } from './data_card';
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
import { filterOffIcon, wifiOffIcon } from './data_table_screen_icons';
import './data_table_screen.css';

type Readings = Pager<WirelessDeviceData>;

const isActive = (f: FilterSelection) =>
  f.deviceId !== undefined || f.startDate !== undefined || f.endDate !== undefined;

/** The readings of one device or of all devices, newest first, page by page, or as a table. */
export function DataTableScreen({ deviceId }: { deviceId?: string }) {
  const auth = useAuthOnce();
  const deviceData = useDeviceDataOnce();
  const [filter, setFilter] = useState<FilterSelection>({ deviceId });
  const [pager, setPager] = useState<Readings>(freshPager);
  const [showTable, setShowTable] = useState(false);
  const [dialogOpen, setDialogOpen] = useState(false);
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
    setFilter({ deviceId: sel.deviceId, startDate: sel.startDate, endDate: sel.endDate });
    reset();
  };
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
    <IonPage className="tv-data-table">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton onClick={() => nav.pop()} aria-label="Back" title="Back">
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>{filter.deviceId ?? 'Device Data'}</IonTitle>
          <IonButtons slot="end">
            <IonButton
              onClick={toggleView}
              aria-label={showTable ? 'Card view' : 'Table view'}
              title={showTable ? 'Card view' : 'Table view'}
            >
              <IonIcon slot="icon-only" icon={showTable ? listOutline : gridOutline} />
            </IonButton>
            {active && (
              <IonButton
                onClick={() => applyFilters({})}
                aria-label="Clear filters"
                title="Clear filters"
              >
                <IonIcon slot="icon-only" icon={filterOffIcon} />
              </IonButton>
            )}
            <IonButton onClick={() => setDialogOpen(true)} aria-label="Filter" title="Filter">
              <span className="tv-filter-icon">
                <IonIcon slot="icon-only" icon={filterOutline} />
                {active && <span className="tv-filter-dot" data-testid="filter-dot" />}
              </span>
            </IonButton>
          </IonButtons>
        </IonToolbar>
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
    </IonPage>
  );
}

function ChipStrip({
  filter,
  onApply,
}: {
  filter: FilterSelection;
  onApply: (f: FilterSelection) => void;
}) {
  const { deviceId, startDate, endDate } = filter;
  return (
    <div className="tv-chip-strip" data-testid="filter-chips">
      {deviceId !== undefined && (
        <FilterChip
          text={`Device: ${deviceId}`}
          removeLabel="Remove device filter"
          onRemove={() => onApply({ startDate, endDate })}
        />
      )}
      {startDate && endDate && (
        <FilterChip
          text={`${formatDate(startDate, 'MMM d, yyyy')} – ${formatDate(endDate, 'MMM d, yyyy')}`}
          removeLabel="Remove date filter"
          onRemove={() => onApply({ deviceId })}
        />
      )}
    </div>
  );
}

function FilterChip(props: { text: string; removeLabel: string; onRemove: () => void }) {
  return (
    <span className="tv-filter-chip">
      <span className="tv-filter-chip-text">{props.text}</span>
      <button
        type="button"
        className="tv-filter-chip-remove"
        aria-label={props.removeLabel}
        onClick={props.onRemove}
      >
        <IonIcon icon={close} />
      </button>
    </span>
  );
}

interface CardListProps {
  pager: Readings;
  filterActive: boolean;
  onDrawn: (items: ListItem<WirelessDeviceData>[]) => void;
  onRefresh: () => void;
  onRetryFirst: () => void;
  onRetryLater: () => void;
  onClearFilters: () => void;
}

interface FooterContext {
  status: ReturnType<typeof pagerStatus>;
  message: string;
  onRetry: () => void;
}

function ListFooter({ context }: { context?: FooterContext }) {
  if (context?.status === 'ongoing') {
    return (
      <div className="tv-list-progress" data-testid="page-progress">
        <IonSpinner name="circular" />
      </div>
    );
  }
  if (context?.status === 'subsequentPageError') {
    return <ErrorView compact message={context.message} onRetry={context.onRetry} />;
  }
  return <div className="tv-list-end" />;
}

const LIST_COMPONENTS = { Footer: ListFooter };

function CardList(props: CardListProps) {
  const { pager } = props;
  const status = pagerStatus(pager);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  // The list scrolls with the page's own scroller, which the pull-to-refresh gesture watches too.
  const contentRef = useCallback((el: HTMLIonContentElement | null) => {
    if (el) void el.getScrollElement().then(setScroller);
  }, []);
  const message = pager.error === undefined ? '' : ErrorHelper.friendly(pager.error);

  const onRefresh = (e: IonRefresherCustomEvent<RefresherEventDetail>) => {
    props.onRefresh();
    void e.detail.complete();
  };

  let body;
  if (status === 'loadingFirstPage') {
    body = (
      <div className="tv-center" data-testid="first-page-progress">
        <IonSpinner name="circular" />
      </div>
    );
  } else if (status === 'firstPageError') {
    body = <ErrorView compact={false} message={message} onRetry={props.onRetryFirst} />;
  } else if (status === 'noItems') {
    body = (
      <div className="tv-center tv-no-data">
        <IonIcon icon={fileTrayOutline} className="tv-no-data-icon" />
        <div>No data found</div>
        {props.filterActive && (
          <IonButton fill="clear" className="tv-text-button" onClick={props.onClearFilters}>
            Clear filters
          </IonButton>
        )}
      </div>
    );
  } else if (scroller) {
    body = (
      <Virtuoso
        customScrollParent={scroller}
        data={pager.items}
        context={{ status, message, onRetry: props.onRetryLater }}
        components={LIST_COMPONENTS}
        itemContent={(_i, r) => <DataCard reading={r} />}
        itemsRendered={props.onDrawn}
        increaseViewportBy={{ top: 300, bottom: 600 }}
      />
    );
  }
  return (
    <IonContent ref={contentRef} className="tv-card-content">
      <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
        <IonRefresherContent />
      </IonRefresher>
      {body}
    </IonContent>
  );
}

function ErrorView(props: { message: string; onRetry: () => void; compact: boolean }) {
  if (props.compact) {
    return (
      <div className="tv-error-row" data-testid="page-error">
        <IonIcon icon={wifiOffIcon} className="tv-error-row-icon" />
        <span className="tv-error-row-text">{props.message}</span>
        <IonButton fill="clear" size="small" className="tv-text-button" onClick={props.onRetry}>
          Retry
        </IonButton>
      </div>
    );
  }
  return (
    <div className="tv-center tv-error-view" data-testid="first-page-error">
      <IonIcon icon={wifiOffIcon} className="tv-error-icon" />
      <div className="tv-error-title">Failed to load data</div>
      <div className="tv-error-message">{props.message}</div>
      <IonButton className="tv-raised" onClick={props.onRetry}>
        <IonIcon slot="start" icon={refresh} />
        Try again
      </IonButton>
    </div>
  );
}
