import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { bucketNoteOf } from '@/charts/chart_bands';
import type { ChartReading } from '@/charts/chart_configs';
import type { XWindow } from '@/charts/chart_zoom';
import type { WirelessDeviceData } from '@/models/device_data';
import { useAuthUnsubscribed, useDeviceDataUnsubscribed } from '@/providers/app_state';
import { CHART_READING_FIELDS } from '@/services/reading_aggregates';
import type { Overview } from './overview_load';
import { onceMore } from './overview_load';
import { useLoadTurns } from './use_load_turns';
import {
  bucketIndex,
  bucketStartOf,
  covers,
  detailStretch,
  spliced,
  windowOver,
  windowSpan,
  type TimeSpan,
} from './zoom_detail';

const isBucket = (r: ChartReading) => bucketNoteOf(r) !== undefined;

interface Detail {
  readonly stretch: TimeSpan;
  readonly readings: readonly WirelessDeviceData[];
}

interface ZoomState {
  readonly overview: Overview | undefined;
  readonly detail?: Detail;
  /** On the points drawn: the overview's own, or those with the detail in place. */
  readonly window?: XWindow;
}

// One list per tab's points and stretch: the charts see the same list on every render, and
// their caches hold.
const splices = new WeakMap<Detail, WeakMap<readonly ChartReading[], readonly ChartReading[]>>();

function splicedOnce(list: readonly ChartReading[], detail: Detail): readonly ChartReading[] {
  let lists = splices.get(detail);
  if (!lists) splices.set(detail, (lists = new WeakMap()));
  const hit = lists.get(list);
  if (hit) return hit;
  const out = spliced(list, detail.stretch, detail.readings);
  lists.set(list, out);
  return out;
}

export interface ZoomDetail {
  /** The zoomed window of the time tabs, on the points `shown` gives; undefined: all of it. */
  readonly window: XWindow | undefined;
  /** A time tab's overview points as drawn: a stretch fetched whole takes its buckets' place. */
  readonly shown: (points: readonly ChartReading[]) => readonly ChartReading[];
  /** Hears every zoom of the time tabs; undefined: the full range. */
  readonly onWindow: (window: XWindow | undefined) => void;
  /** A stretch is on its way. */
  readonly loading: boolean;
  /** Drops a stretch on its way: the tab that wanted it is no longer in view. */
  readonly cancel: () => void;
}

export interface ZoomQuery {
  readonly deviceId: string | undefined;
  readonly startDate: Date | undefined;
  readonly endDate: Date | undefined;
}

/**
 * The zoom of an overview. Zoomed into a stretch whose buckets hold few enough readings, the
 * stretch is fetched whole and drawn as readings; zoomed out past it, the overview in hand is
 * drawn again. A zoom the user moves on from cancels its request, as do a new overview and
 * leaving the screen; a stretch that fails leaves the overview, which shows it too.
 *
 * `points` are the overview's points of a time tab: every time tab puts a bucket at the same
 * positions, so one list stands for them all.
 */
export function useZoomDetail(
  overview: Overview | undefined,
  points: readonly ChartReading[] | undefined,
  query: ZoomQuery,
): ZoomDetail {
  const auth = useAuthUnsubscribed();
  const deviceData = useDeviceDataUnsubscribed();
  const [held, setHeld] = useState<ZoomState>({ overview });
  const state: ZoomState = held.overview === overview ? held : { overview };
  const [loading, setLoading] = useState(false);
  const turns = useLoadTurns();
  const pending = useRef<{ controller?: AbortController }>({});

  const index = useMemo(
    () => overview && bucketIndex(overview.rows, query.endDate?.getTime() ?? Infinity),
    [overview, query.endDate],
  );
  const detail = state.detail;
  const shown = useCallback(
    (list: readonly ChartReading[]) => (detail ? splicedOnce(list, detail) : list),
    [detail],
  );

  const cancel = useCallback(() => {
    pending.current.controller?.abort();
    pending.current = {};
    turns.cancel();
    setLoading(false);
  }, [turns]);
  // A new overview (another range, Try again, fresh readings) or leaving the screen.
  useEffect(() => cancel, [cancel, overview]);

  const latest = useRef({ state, points, index, query, email: auth.user?.email });
  useEffect(() => {
    latest.current = { state, points, index, query, email: auth.user?.email };
  });

  const onWindow = useCallback(
    (window: XWindow | undefined) => {
      cancel();
      const { state, points, index, query, email } = latest.current;
      const { overview, detail } = state;
      if (!overview || !points || !index) return;
      if (!window) {
        setHeld({ overview });
        return;
      }
      const drawn = detail ? splicedOnce(points, detail) : points;
      const span = windowSpan(drawn, window, index, isBucket);
      const stretch = span && detailStretch(index, span);
      const queries = deviceData.rangeQueries;
      if (!span || !stretch || email === undefined || !queries) {
        // Too many readings for one request: the overview's own points, showing the same time.
        const onOverview =
          detail && span
            ? windowOver(points, { from: bucketStartOf(index, span.from), to: span.to })
            : window;
        setHeld({ overview, window: onOverview });
        return;
      }
      setHeld({ overview, detail, window });
      if (detail && covers(detail.stretch, stretch)) return;

      // The chart hands a window on once its gesture has rested and the fingers lifted: a pinch
      // asks once, whatever the frames it took.
      const current = turns.begin();
      const controller = new AbortController();
      pending.current = { controller };
      setLoading(true);
      const rangeStart = query.startDate?.getTime() ?? -Infinity;
      const rangeEnd = query.endDate?.getTime() ?? Infinity;
      onceMore(
        () =>
          queries.getReadingsWithFields({
            deviceId: query.deviceId,
            email,
            startDate: new Date(Math.max(stretch.from, rangeStart)),
            endDate: new Date(Math.min(stretch.to, rangeEnd)),
            fields: CHART_READING_FIELDS,
            signal: controller.signal,
          }),
        controller.signal,
      )
        .then(
          (readings) => {
            if (!current() || readings.length === 0) return;
            const next = { stretch, readings };
            const list = splicedOnce(points, next);
            setHeld({ overview, detail: next, window: windowOver(list, span) });
          },
          // A cancelled stretch was moved on from; a failed one leaves the overview on screen,
          // which shows the same time at its own resolution.
          () => undefined,
        )
        .finally(() => {
          if (current()) setLoading(false);
        });
    },
    [cancel, deviceData, turns],
  );

  return { window: state.window, shown, onWindow, loading, cancel };
}
