// What the phone benchmarks share: a Pixel-sized page that records its long tasks, DevTools'
// "Fast 4G" link with the CPU slowed four times, and a tap timed until the chart screen's first
// tab has drawn what it brought.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

/** DevTools' "Fast 4G" preset: 9 Mbit/s down, 1.5 Mbit/s up, 165 ms round trip. */
export const FAST_4G = {
  offline: false,
  latency: 165,
  downloadThroughput: (9_000_000 / 8) * 0.9,
  uploadThroughput: (1_500_000 / 8) * 0.9,
};

declare global {
  interface Window {
    benchTasks: Array<{ start: number; duration: number }>;
  }
}

/** A new phone-sized context whose pages keep their long tasks in `window.benchTasks`. */
export async function phoneContext(
  browser: Browser,
  options: { acceptDownloads?: boolean } = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    ...options,
  });
  await context.addInitScript(() => {
    window.benchTasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries())
        window.benchTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  });
  return context;
}

/** From now on the page is on a fast 4G link with a CPU four times slower; `clearCache` first. */
export async function asOnPhone(
  context: BrowserContext,
  page: Page,
  clearCache = false,
): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  if (clearCache) await cdp.send('Network.clearBrowserCache');
  await cdp.send('Network.emulateNetworkConditions', FAST_4G);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return cdp;
}

/**
 * Taps `selector` from a page timer (long tasks count only outside the driver's evaluate calls)
 * and resolves once the first tab's chart has drawn the new readings (the count line shows a new
 * text) and that frame is painted; gives the time and the longest task in between.
 */
export function tapUntilFirstTab(page: Page, selector: string): Promise<[number, number]> {
  return page.evaluate(
    (sel) =>
      new Promise<[number, number]>((resolve) => {
        // No named functions in here: the runner's transform would wrap them in a helper that
        // the page does not have.
        const before = document.querySelector('.tv-chart-count-line')?.textContent ?? null;
        let start = 0;
        const observer = new MutationObserver((records) => {
          const now = document.querySelector('.tv-chart-count-line')?.textContent ?? null;
          if (now === null || now === before) return;
          const drawn = records.some(
            (r) =>
              r.attributeName === 'data-chart-state' &&
              (r.target as Element).getAttribute('data-chart-state') === 'drawn' &&
              (r.target as Element).closest('.tv-chart-page') ===
                document.querySelector('.tv-chart-page'),
          );
          if (!drawn) return;
          observer.disconnect();
          requestAnimationFrame(() =>
            setTimeout(() => {
              const end = performance.now();
              // Long-task entries arrive a little after their task.
              setTimeout(() => {
                let longest = 0;
                for (const t of window.benchTasks)
                  if (t.start >= start - 1 && t.start < end)
                    longest = Math.max(longest, t.duration);
                resolve([end - start, longest]);
              }, 100);
            }, 0),
          );
        });
        observer.observe(document.body, {
          subtree: true,
          attributes: true,
          attributeFilter: ['data-chart-state'],
        });
        setTimeout(() => {
          start = performance.now();
          document.querySelector<HTMLElement>(sel)?.click();
        }, 0);
      }),
    selector,
  );
}

/** One request of a measured stretch: where it went, its reply's bytes, when it left and
 *  ended (ms from the first request's start). */
export interface Traced {
  method: string;
  url: string;
  bytes: number;
  at: number;
  end: number;
}

/** The requests that finish from now until `stop()`. */
export function traceRequests(cdp: CDPSession): { stop(): Traced[] } {
  const sent = new Map<string, { method: string; url: string; t: number }>();
  const done: Array<{ method: string; url: string; bytes: number; t: number; end: number }> = [];
  const onSent = (e: {
    requestId: string;
    timestamp: number;
    request: { method: string; url: string };
  }) => {
    sent.set(e.requestId, { method: e.request.method, url: e.request.url, t: e.timestamp });
  };
  const onDone = (e: { requestId: string; timestamp: number; encodedDataLength: number }) => {
    const s = sent.get(e.requestId);
    if (s) done.push({ ...s, bytes: e.encodedDataLength, end: e.timestamp });
  };
  cdp.on('Network.requestWillBeSent', onSent);
  cdp.on('Network.loadingFinished', onDone);
  return {
    stop() {
      cdp.off('Network.requestWillBeSent', onSent);
      cdp.off('Network.loadingFinished', onDone);
      const t0 = Math.min(...done.map((r) => r.t));
      return done.map((r) => ({
        method: r.method,
        url: r.url,
        bytes: r.bytes,
        at: (r.t - t0) * 1000,
        end: (r.end - t0) * 1000,
      }));
    },
  };
}
