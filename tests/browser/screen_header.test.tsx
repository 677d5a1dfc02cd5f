import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { ScreenHeader } from '@/screens/common/screen_header';

describe('ScreenHeader', () => {
  it('leaves the title element alone while its title stays, and follows a new title', async () => {
    const header = (title: string, action: string, titleIsId = false) => (
      <ScreenHeader title={title} titleIsId={titleIsId} actions={<span>{action}</span>} />
    );
    const screen = await render(header('Charts', 'one'));
    const title = screen.container.querySelector<HTMLElement>('[data-screen-title]')!;
    expect(title.tabIndex).toBe(-1);
    // Every write of the element's properties, even of an unchanged value, makes the browser
    // work out the page's style at once; a screen renders often (each load, each gesture).
    const writes: string[] = [];
    const observer = new MutationObserver((records) =>
      writes.push(...records.map((r) => r.attributeName ?? '')),
    );
    observer.observe(title, { attributes: true });
    await screen.rerender(header('Charts', 'two'));
    await screen.rerender(header('Charts', 'three'));
    writes.push(...observer.takeRecords().map((r) => r.attributeName ?? ''));
    expect(writes).toEqual([]);
    expect(screen.container.textContent).toContain('three');

    await screen.rerender(header('TOV-1003', 'three', true));
    await expect.poll(() => title.textContent).toContain('TOV-1003');
    expect(title.tabIndex).toBe(-1);
    observer.disconnect();
  });
});
