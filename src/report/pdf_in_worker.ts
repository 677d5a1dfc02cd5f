import type { PdfJob, PdfReply } from './pdf_worker';

/** Runs one PDF job in a worker of its own, which ends with the job. */
export function pdfInWorker(
  job: PdfJob,
  onStep: (done: number, of: number) => void = () => undefined,
): Promise<ArrayBuffer> {
  const worker = new Worker(new URL('./pdf_worker.ts', import.meta.url), { type: 'module' });
  return new Promise<ArrayBuffer>((resolve, reject) => {
    worker.onmessage = (e: MessageEvent<PdfReply>) => {
      const reply = e.data;
      if (reply.kind === 'step') onStep(reply.done, reply.of);
      else if (reply.kind === 'done') resolve(reply.bytes);
      else reject(new Error(reply.message));
    };
    worker.onerror = (e) => reject(new Error(e.message || 'PDF worker failed'));
    worker.postMessage(job);
  }).finally(() => worker.terminate());
}
