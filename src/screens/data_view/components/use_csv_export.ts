import { useCallback, useEffect, useRef, useState } from 'react';
import { openFileWriter, type FileWriter } from '@/platform/file_delivery';
import { HttpFailure } from '@/services/failures';
import { exportReadings, planExport, type ExportFilter } from '@/readings/export';
import { ErrorHelper } from '@/utils/error_helper';
import { useAuthUnsubscribed } from '@/providers/app_state';
import type { ExportStatus } from './export_progress_logic';

const IDLE: ExportStatus = { phase: 'idle' };

const isCancel = (e: unknown): boolean => e instanceof HttpFailure && e.kind === 'cancel';

/**
 * The CSV export of a screen's current filter. One export at a time: it counts the readings
 * first, asks before a large one (its count and size), then writes page by page with progress.
 * Cancelling stops the request in flight and drops what was written, with no message; a failure
 * is worded for the message bar and nothing is handed out. A screen closed while its export runs
 * cancels it.
 */
export function useCsvExport(filter: ExportFilter, onMessage: (text: string) => void) {
  const auth = useAuthUnsubscribed();
  const [status, setStatus] = useState<ExportStatus>(IDLE);
  const running = useRef<AbortController | undefined>(undefined);
  const decide = useRef<((go: boolean) => void) | undefined>(undefined);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      running.current?.abort();
      decide.current?.(false);
    };
  }, []);

  const exportCsv = useCallback(async () => {
    if (running.current) return;
    const controller = new AbortController();
    running.current = controller;
    const { signal } = controller;
    const show = (next: ExportStatus) => {
      if (shown.current && !signal.aborted) setStatus(next);
    };
    let writer: FileWriter | undefined;
    try {
      show({ phase: 'counting' });
      const plan = await planExport(auth.user, filter, signal);
      if (plan.large) {
        show({ phase: 'confirm', plan });
        const go = await new Promise<boolean>((resolve) => {
          decide.current = resolve;
          signal.addEventListener('abort', () => resolve(false), { once: true });
        });
        decide.current = undefined;
        if (!go || signal.aborted) return;
      }
      show({ phase: 'writing', written: 0, total: plan.count });
      writer = openFileWriter('text/csv');
      const file = await exportReadings(auth.user, filter, writer, {
        signal,
        onProgress: (written) => show({ phase: 'writing', written, total: plan.count }),
      });
      if (signal.aborted || !shown.current) return;
      const done = writer;
      writer = undefined;
      await done.deliver(file.name);
    } catch (e) {
      if (shown.current && !signal.aborted && !isCancel(e)) onMessage(ErrorHelper.friendly(e));
    } finally {
      await writer?.discard().catch(() => undefined);
      running.current = undefined;
      decide.current = undefined;
      if (shown.current) setStatus(IDLE);
    }
  }, [auth, filter, onMessage]);

  const cancel = useCallback(() => running.current?.abort(), []);
  const confirm = useCallback((go: boolean) => decide.current?.(go), []);

  return { exporting: status.phase !== 'idle', exportCsv, status, cancel, confirm };
}
