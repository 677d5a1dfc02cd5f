import type { PdfJob, PdfReply } from './pdf_worker';

interface PdfWorker {
  /** Runs the one job of this worker, which ends with it. */
  run(job: PdfJob, onStep?: (done: number, of: number) => void): Promise<ArrayBuffer>;
  /** Ends a worker whose job will not come. */
  end(): void;
}

/**
 * A worker for one PDF job, started ahead of its job: its code (the PDF library and the font)
 * arrives and starts while the job is still being put together.
 */
export function startPdfWorker(): PdfWorker {
  const worker = new Worker(new URL('./pdf_worker.ts', import.meta.url), { type: 'module' });
  // A failure to load can come before the job; it is kept for the job then.
  let failed: Error | undefined;
  let fail: ((e: Error) => void) | undefined;
  worker.onerror = (e) => {
    failed = new Error(e.message || 'PDF worker failed');
    fail?.(failed);
  };
  return {
    run: (job, onStep = () => undefined) =>
      new Promise<ArrayBuffer>((resolve, reject) => {
        if (failed) return reject(failed);
        fail = reject;
        worker.onmessage = (e: MessageEvent<PdfReply>) => {
          const reply = e.data;
          if (reply.kind === 'step') onStep(reply.done, reply.of);
          else if (reply.kind === 'done') resolve(reply.bytes);
          else reject(new Error(reply.message));
        };
        worker.postMessage(job);
      }).finally(() => worker.terminate()),
    end: () => worker.terminate(),
  };
}

/** Runs one PDF job in a worker of its own, which ends with the job. */
export function pdfInWorker(
  job: PdfJob,
  onStep: (done: number, of: number) => void = () => undefined,
): Promise<ArrayBuffer> {
  return startPdfWorker().run(job, onStep);
}
