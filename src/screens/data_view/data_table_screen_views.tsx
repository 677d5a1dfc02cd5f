/*
 * Draws the card view's body for the state its pager is in: a spinner, a full error, an empty note
 * or a virtualised list of cards. Data comes in through props and user actions go back out through
 * callbacks, so loading stays with the parent. The list also has to wait for the page's scroll
 * element, which is found asynchronously after mounting. Trouble with a later page appears in the
 * list's footer, leaving the loaded cards in place.
 */
import { useCallback, useState } from 'react';
import {
  IonButton,
  IonContent,
  IonIcon,
  IonSpinner,
  type RefresherEventDetail,
} from '@ionic/react';
import { IonRefresher, IonRefresherContent } from '@/screens/common/lazy_ionic';
import type { IonRefresherCustomEvent } from '@ionic/core';
import { fileTrayOutline, refresh } from 'ionicons/icons';
import { Virtuoso, type ListItem } from 'react-virtuoso';
import type { WirelessDeviceData } from '@/models/device_data';
import { ErrorHelper } from '@/utils/error_helper';
import { DataCard } from './data_card';
import { pagerStatus, type Pager } from '@/readings/pager';
import { wifiOffIcon } from '@/screens/common/icons';
import { StateView } from '@/screens/common/state_view';

// The pieces of the data table screen's body: the card list with its status views, and the error
// view.

type Readings = Pager<WirelessDeviceData>;

/**
 * The two retries are separate because they start from different points: onRetryFirst serves the
 * full error view, when there are no cards, while onRetryLater serves the footer, below cards that
 * should stay.
 */
interface CardListProps {
  pager: Readings;
  filterActive: boolean;
  onDrawn: (items: ListItem<WirelessDeviceData>[]) => void;
  onRefresh: () => void;
  onRetryFirst: () => void;
  onRetryLater: () => void;
  onClearFilters: () => void;
}

/**
 * Reaches the footer through Virtuoso's context, since the component table is a constant and
 * cannot close over the props of one render.
 */
interface FooterContext {
  status: ReturnType<typeof pagerStatus>;
  message: string;
  onRetry: () => void;
}

/**
 * Any status other than a running load or a failed later page ends in the plain closing element,
 * and so does a missing context.
 */
function ListFooter({ context }: { context?: FooterContext }) {
  if (context?.status === 'ongoing') {
    return (
      <div className="tv-data-table-progress" data-testid="page-progress">
        <IonSpinner name="circular" aria-label="Loading" />
      </div>
    );
  }
  if (context?.status === 'subsequentPageError') {
    return <ErrorView compact message={context.message} onRetry={context.onRetry} />;
  }
  return <div className="tv-data-table-end" />;
}

/**
 * Kept outside the component: a footer defined during render would be a new component type each
 * time, and React would unmount and remount it.
 */
const LIST_COMPONENTS = { Footer: ListFooter };

export function CardList(props: CardListProps) {
  const { pager } = props;
  const status = pagerStatus(pager);
  // State rather than a ref, because finding the scroller must cause the render in which the list
  // can first be drawn.
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  // The list scrolls with the page's own scroller, which the pull-to-refresh gesture watches too.
  const contentRef = useCallback((el: HTMLIonContentElement | null) => {
    // React passes null when the element goes away, which is skipped. The callback has no
    // dependencies, so React does not detach and attach it again on every render.
    if (el)
      void el.getScrollElement().then((scroll) => {
        // Reachable by keyboard, so that the arrow keys scroll the cards (none of which holds a
        // control of its own).
        scroll.tabIndex = 0;
        setScroller(scroll);
      });
  }, []);
  const message = pager.error === undefined ? '' : ErrorHelper.friendly(pager.error);

  // The pull gesture is ended at once, without waiting for the reload; from there the pager's
  // status shows how the load is going.
  const onRefresh = (e: IonRefresherCustomEvent<RefresherEventDetail>) => {
    props.onRefresh();
    void e.detail.complete();
  };

  // Stays undefined when there are items but no scroller yet. The page then holds just the
  // refresher until the scroll element arrives and triggers another render.
  let body;
  if (status === 'loadingFirstPage') {
    body = (
      <StateView className="tv-data-table-center" data-testid="first-page-progress">
        <IonSpinner name="circular" aria-label="Loading" />
      </StateView>
    );
  } else if (status === 'firstPageError') {
    body = <ErrorView compact={false} message={message} onRetry={props.onRetryFirst} />;
  } else if (status === 'noItems') {
    // Clearing is offered only with an active filter, as without one it could not bring up more
    // readings.
    body = (
      <StateView className="tv-data-table-center tv-data-table-no-data">
        <IonIcon icon={fileTrayOutline} className="tv-data-table-no-data-icon" aria-hidden="true" />
        <div>No data found</div>
        {props.filterActive && (
          <IonButton fill="clear" className="tv-text-button" onClick={props.onClearFilters}>
            Clear filters
          </IonButton>
        )}
      </StateView>
    );
  } else if (scroller) {
    // Scrolls with the page's element instead of one of its own, and draws cards up to 300 pixels
    // above and 600 below the view, so that scrolling down meets ready cards.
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
    <IonContent ref={contentRef} className="tv-data-table-cards">
      <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
        <IonRefresherContent />
      </IonRefresher>
      {body}
    </IonContent>
  );
}

/**
 * The compact form is a single row that fits under the loaded cards; the other fills the body when
 * there is nothing else to show. Both word the same message and differ in which retry the caller
 * passes.
 */
export function ErrorView(props: { message: string; onRetry: () => void; compact: boolean }) {
  if (props.compact) {
    return (
      <div className="tv-data-table-error-row" data-testid="page-error">
        <IonIcon icon={wifiOffIcon} className="tv-data-table-error-row-icon" aria-hidden="true" />
        <span className="tv-data-table-error-row-text">{props.message}</span>
        <IonButton fill="clear" size="small" className="tv-text-button" onClick={props.onRetry}>
          Retry
        </IonButton>
      </div>
    );
  }
  return (
    <StateView className="tv-data-table-center tv-data-table-error" data-testid="first-page-error">
      <IonIcon icon={wifiOffIcon} className="tv-data-table-error-icon" aria-hidden="true" />
      <div className="tv-data-table-error-title">Failed to load data</div>
      <div className="tv-data-table-error-message">{props.message}</div>
      <IonButton className="tv-raised" onClick={props.onRetry}>
        <IonIcon slot="start" icon={refresh} aria-hidden="true" />
        Try again
      </IonButton>
    </StateView>
  );
}
