/*
 * Measures how many elements the page holds once one device's card list has been scrolled through
 * about 2,000 readings. A response listener adds up the readings that arrive while a loop keeps
 * jumping to the bottom, until the sum reaches the target or time runs out. One script then counts
 * the elements, and its counts become two figures, of which only the first has a budget.
 */
import type { Browser } from 'playwright-core';
import { inBrowser, signInToBench, type BenchContext } from './context';
import type { Figure } from './figures';

const TARGET = 2000;

/**
 * Every element of the document, shadow trees included. Passed as text: the TypeScript runner
 * would wrap a named inner function with a helper that does not exist in the page.
 */
const COUNT_ELEMENTS = `(() => {
  let all = 0;
  const stack = [document];
  while (stack.length) {
    const root = stack.pop();
    for (const el of root.querySelectorAll('*')) {
      all++;
      if (el.shadowRoot) stack.push(el.shadowRoot);
    }
  }
  const list = document.querySelectorAll('[data-testid="data-card"]').length;
  return { document: document.querySelectorAll('*').length, all, list };
})()`;

/** Scrolls the card list of one device until 2,000 readings are loaded, then counts elements. */
async function measure(ctx: BenchContext, browser: Browser): Promise<Figure[]> {
  const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
  let loaded = 0;
  // Attached before sign-in so that the list's first page is counted too. Only replies to requests
  // with a limit of 20 add to the sum, so the target takes 100 full pages; a body that fails to
  // parse adds nothing.
  page.on('response', (res) => {
    const url = new URL(res.url());
    if (
      url.pathname.endsWith('/items/wireless_device_data') &&
      url.searchParams.get('limit') === '20'
    ) {
      void res
        .json()
        .then((j: { data?: unknown[] }) => (loaded += j.data?.length ?? 0))
        .catch(() => undefined);
    }
  });
  await signInToBench(page, ctx.appUrl);
  const card = page.locator('[data-testid="device-card"]').first();
  await card.getByText('Data', { exact: true }).click();
  const started = Date.now();
  // Running out of the four minutes raises no error: the figure's text carries the count actually
  // reached.
  while (loaded < TARGET && Date.now() - started < 240_000) {
    await page.evaluate(async () => {
      const contents = [...document.querySelectorAll('ion-content')];
      // Ionic keeps earlier screens in the document, so the last ion-content is taken as the
      // list's.
      const content = contents[contents.length - 1] as HTMLIonContentElement | undefined;
      const el = await content?.getScrollElement();
      el?.scrollTo({ top: el.scrollHeight });
    });
    await page.waitForTimeout(60);
  }
  await page.waitForTimeout(1000);
  const counts = await page.evaluate<{ document: number; all: number; list: number }>(
    COUNT_ELEMENTS,
  );
  return [
    {
      figure: `elements in the page after scrolling ${loaded} readings in the card list`,
      value: counts.document,
      unit: 'elements',
      budget: 1500,
      note: `${counts.list} reading cards drawn; the dashboard below the screen is counted too`,
    },
    {
      figure: 'the same, with the elements inside shadow trees',
      value: counts.all,
      unit: 'elements',
      budget: null,
    },
  ];
}

export const run = (ctx: BenchContext): Promise<Figure[]> => inBrowser(ctx, measure);
