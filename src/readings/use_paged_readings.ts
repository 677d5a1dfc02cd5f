import { useCallback, useEffect, useRef, useState } from 'react';
import type { ListItem } from 'react-virtuoso';
import type { WirelessDeviceData } from '@/models/device_data';
import { ApiService } from '@/services/api_service';
import { useAuthUnsubscribed } from '@/screens/common/app_state';
import type { FilterSelection } from '@/screens/data_view/components/data_filter';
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
} from './pager';

type Readings = Pager<WirelessDeviceData>;

export interface PagedReadings {
  readonly pager: Readings;
  /** When page 1 of the current filter arrived. */
  readonly loadedAt: Date | undefined;
  /** The card list's report of the readings it has drawn; drawing near the end asks for more. */
  readonly onDrawn: (items: ListItem<WirelessDeviceData>[]) => void;
  /** Starts again at page 1 (a new filter, pull-to-refresh, "Try again"). */
  readonly reset: () => void;
  /** Clears a later page's failure and asks for that page again ("Retry"). */
  readonly retryLater: () => void;
  /** The card list starts at the top again when it comes back; what it drew before does not count. */
  readonly forgetDrawn: () => void;
}

/**
 * The readings of `filter`, page by page, as the card list draws them. Only the card list asks
 * for pages: while `listShown` is false (the table) nothing is requested.
 */
export function usePagedReadings(filter: FilterSelection, listShown: boolean): PagedReadings {
  const auth = useAuthUnsubscribed();
  const [pager, setPager] = useState<Readings>(freshPager);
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
    if (!listShown || pagerStatus(p) !== 'loadingFirstPage' || busy()) return;
    void fetchPage(1, p.generation);
  }, [listShown, status, pager, fetchPage]);

  const askNextIfDrawn = useCallback(() => {
    const p = latest.current;
    if (!listShown || !wantsNextPage(p, maxDrawn.current, busy())) return;
    void fetchPage(p.nextKey!, p.generation);
  }, [listShown, fetchPage]);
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
  const retryLater = () => {
    const { nextKey, generation } = latest.current;
    update(clearError);
    if (nextKey !== undefined && !busy()) void fetchPage(nextKey, generation);
  };
  const forgetDrawn = () => {
    maxDrawn.current = -1;
  };

  return { pager, loadedAt, onDrawn, reset, retryLater, forgetDrawn };
}
