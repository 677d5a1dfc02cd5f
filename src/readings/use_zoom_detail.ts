import { useCallback, useEffect, useRef, useState } from 'react';
import type { ChartReading } from '@/charts/chart_configs';
import type { XWindow } from '@/charts/chart_zoom';
import type { WirelessDeviceData } from '@/models/device_data';
import type { RangeQueries } from '@/providers/device_data_provider';
import { PLOTTED_FIELDS, type BucketRow } from '@/services/reading_aggregates';
import { WHOLE_RANGE_LIMIT } from './chart_plan';
import type { Overview } from './overview_load';

const MINUTE = 60_000;
/**
 * A zoom wider than this share of the overview keeps the overview: its points are then about as
 * dense as the screen's columns, and a fetch would only make the picture jump.
 */
const DETAIL_SHARE = 1 / 3;
/** A pinch reports many windows on its way; the stretch is asked for once it rests. */
const SETTLE_MS = 300;

const DETAIL_FIELDS: readonly string[] = ['deviceId', 'date_created', ...PLOTTED_FIELDS];

/** The time stretch a window of the overview's points shows, ends included. */
function stretchOf(
  points: readonly ChartReading[],
  window: XWindow,
): { from: number; to: number } | undefined {
  const first = points[Math.max(0, Math.ceil(window.start))]?.readingDateTime;
  const last = points[Math.min(points.length - 1, Math.floor(window.end))]?.readingDateTime;
  if (!first || !last) return undefined;
  return { from: first.getTime(), to: last.getTime() };
}

/** How many readings the buckets that meet the stretch hold: at least the stretch's own. */
function readingsIn(
  rows: readonly BucketRow[],
  widthMinutes: number,
  stretch: { from: number; to: number },
): number {
  const width = widthMinutes * MINUTE;
  let n = 0;
  for (const r of rows) if (r.start + width > stretch.from && r.start <= stretch.to) n += r.count;
  return n;
}

export interface ZoomDetail {
  /** The zoomed stretch at full resolution, drawn as readings; undefined: the overview. */
  readonly readings: readonly WirelessDeviceData[] | undefined;
  /** Hears every zoom of an overview tab's points. */
  readonly onWindow: (points: readonly ChartReading[], window: XWindow | undefined) => void;
  /** Back to the overview in hand. */
  readonly clear: () => void;
}

/**
 * Zooming into a stretch of the overview that holds few enough readings fetches that stretch
 * whole. A zoom the user moves on from cancels its request; so do a new overview and leaving.
 */
export function useZoomDetail(
  overview: Overview | undefined,
  query: { deviceId: string | undefined; email: string | undefined },
  queries: RangeQueries | undefined,
): ZoomDetail {
  const [detail, setDetail] = useState<
    { overview: Overview; readings: readonly WirelessDeviceData[] } | undefined
  >(undefined);
  const pending = useRef<{ timer?: ReturnType<typeof setTimeout>; controller?: AbortController }>(
    {},
  );
  const cancel = useCallback(() => {
    clearTimeout(pending.current.timer);
    pending.current.controller?.abort();
    pending.current = {};
  }, []);
  useEffect(() => cancel, [cancel, overview]);

  const { deviceId, email } = query;
  const onWindow = useCallback(
    (points: readonly ChartReading[], window: XWindow | undefined) => {
      cancel();
      if (!overview || !window || email === undefined || !queries) return;
      if (window.end - window.start > points.length * DETAIL_SHARE) return;
      const stretch = stretchOf(points, window);
      if (!stretch) return;
      if (readingsIn(overview.rows, overview.width, stretch) > WHOLE_RANGE_LIMIT) return;
      const controller = new AbortController();
      const timer = setTimeout(() => {
        void queries
          .getReadingsWithFields({
            deviceId,
            email,
            // The stretch's first and last points stand for whole buckets.
            startDate: new Date(stretch.from),
            endDate: new Date(stretch.to + overview.width * MINUTE),
            fields: DETAIL_FIELDS,
            signal: controller.signal,
          })
          .then(
            (readings) => {
              if (!controller.signal.aborted && readings.length > 0)
                setDetail({ overview, readings });
            },
            // A cancelled or failed detail leaves the overview on screen, which shows the stretch.
            () => undefined,
          );
      }, SETTLE_MS);
      pending.current = { timer, controller };
    },
    [cancel, overview, deviceId, email, queries],
  );

  const clear = useCallback(() => {
    cancel();
    setDetail(undefined);
  }, [cancel]);

  return {
    readings: detail?.overview === overview ? detail?.readings : undefined,
    onWindow,
    clear,
  };
}
