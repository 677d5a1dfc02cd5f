// Lays out the PDFs off the main thread: the PDF library's start-up alone (about 300 ms on a
// mid-range phone) and the writing of the file are single tasks no slicing can break up.

import type { ReportContent } from './report_content';
import { reportPdf, type ReportChart } from './report_pdf';
import { stickerSheetPdf, type Sticker } from './sticker_sheet';

export type PdfJob =
  | { readonly kind: 'report'; readonly content: ReportContent; readonly charts: ReportChart[] }
  | { readonly kind: 'stickers'; readonly stickers: Sticker[] };

export type PdfReply =
  | { readonly kind: 'step'; readonly done: number; readonly of: number }
  | { readonly kind: 'done'; readonly bytes: ArrayBuffer }
  | { readonly kind: 'failed'; readonly message: string };

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<PdfJob>) => void) | null;
  postMessage(message: PdfReply, transfer?: Transferable[]): void;
};

// Nothing else runs in here, so the layout needs no pauses.
const noPause = () => Promise.resolve();

scope.onmessage = (e) => {
  const job = e.data;
  const onStep = (done: number, of: number) => scope.postMessage({ kind: 'step', done, of });
  const made =
    job.kind === 'report'
      ? reportPdf(job.content, job.charts, onStep, noPause)
      : stickerSheetPdf(job.stickers, onStep, noPause);
  made.then(
    (bytes) => scope.postMessage({ kind: 'done', bytes }, [bytes]),
    (error: unknown) =>
      scope.postMessage({
        kind: 'failed',
        message: error instanceof Error ? error.message : String(error),
      }),
  );
};
