import { useCallback, useRef, useState } from 'react';
import { useShown } from '@/readings/use_load_turns';
import { deliverFile } from '@/platform/file_delivery';
import { AppException } from '@/services/failures';
import { ErrorHelper } from '@/utils/error_helper';
import { useAuthUnsubscribed, useDeviceDataUnsubscribed } from '@/providers/app_state';
import { effectiveRange, type ChartFilter } from '@/readings/use_chart_load';

export const CURING_REPORT = 'Curing report';

/** "Making report… 40 %". */
export function reportProgressText(fraction: number): string {
  return `Making report\u2026 ${Math.round(Math.min(1, Math.max(0, fraction)) * 100)} %`;
}

/**
 * The curing report of the chart screen's filter. The PDF code is fetched only now; one report
 * at a time; a failure is worded for the message bar and no file is handed over. A screen closed
 * while its report is made gets no file.
 */
export function useReportExport(filter: ChartFilter, onMessage: (text: string) => void) {
  const auth = useAuthUnsubscribed();
  const deviceData = useDeviceDataUnsubscribed();
  // Undefined while no report is being made; the share done, 0 to 1, while one is.
  const [progress, setProgress] = useState<number | undefined>(undefined);
  const running = useRef(false);
  const shown = useShown();

  const makeReport = useCallback(async () => {
    if (running.current) return;
    running.current = true;
    setProgress(0);
    try {
      const user = auth.user;
      if (!user) throw new AppException('User not authenticated');
      const { makeReport: make } = await import('@/report/make_report');
      const { startDate, endDate } = effectiveRange(filter, new Date());
      let shownShare = -1;
      const file = await make(
        {
          deviceId: filter.deviceId,
          startDate,
          endDate,
          deviceIds: deviceData.uniqueDeviceIds,
          userName: user.fullName,
          email: user.email,
          appVersion: import.meta.env.TOVRIN_APP_VERSION ?? 'dev',
        },
        (fraction) => {
          // One render per whole per cent at most.
          const share = Math.floor(fraction * 100);
          if (share !== shownShare && shown.current) {
            shownShare = share;
            setProgress(fraction);
          }
        },
      );
      if (shown.current)
        await deliverFile(file.name, new Blob([file.bytes], { type: 'application/pdf' }));
    } catch (e) {
      if (shown.current) onMessage(ErrorHelper.friendly(e));
    } finally {
      running.current = false;
      if (shown.current) setProgress(undefined);
    }
  }, [auth, deviceData, filter, onMessage, shown]);

  return { reportProgress: progress, makeReport };
}
