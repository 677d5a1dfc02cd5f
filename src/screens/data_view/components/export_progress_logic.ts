import type { ExportPlan } from '@/readings/export';

/** Where an export is: counting first, then (for a large one) asking, then writing pages. */
export type ExportStatus =
  | { readonly phase: 'idle' }
  | { readonly phase: 'counting' }
  | { readonly phase: 'confirm'; readonly plan: ExportPlan }
  | { readonly phase: 'writing'; readonly written: number; readonly total: number };

const whole = (n: number): string => n.toLocaleString('en-US');

/** Megabytes of 1,000,000 bytes, as a file manager shows them: "12.3 MB", "245 MB". */
export function megabytesText(bytes: number): string {
  const mb = bytes / 1_000_000;
  return `${mb < 99.95 ? mb.toFixed(1) : whole(Math.round(mb))} MB`;
}

/** The written share, 0 to 100. */
export function exportPercent(written: number, total: number): number {
  if (total <= 0) return written > 0 ? 100 : 0;
  return Math.min(100, Math.floor((written / total) * 100));
}

/** The line under the app bar while an export runs. */
export function exportProgressText(status: ExportStatus): string {
  switch (status.phase) {
    case 'counting':
      return 'Counting readings…';
    case 'writing': {
      // Readings that arrived after the count are written too.
      const total = Math.max(status.total, status.written);
      return `Exporting ${whole(status.written)} of ${whole(total)} readings… ${exportPercent(status.written, total)} %`;
    }
    default:
      return '';
  }
}

/** The question before a large export: how many readings, and about how big the file is. */
export function largeExportText(plan: ExportPlan): { title: string; body: string } {
  return {
    title: `Export ${whole(plan.count)} readings?`,
    body: `The file will be about ${megabytesText(plan.bytes)}. It is written as the readings arrive, and you can cancel at any time.`,
  };
}
