import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { DeviceIdText } from '@/screens/common/device_id_text';

function inBox(width: number, id: string) {
  return render(
    <h2 style={{ width: `${width}px`, fontSize: '20px', margin: 0 }}>
      <DeviceIdText id={id} />
    </h2>,
  );
}

describe('a device id in a narrow place', () => {
  it('stays whole and on one line where it fits, shrinking a little if need be', async () => {
    const screen = await inBox(90, 'TOV-1003');
    const heading = screen.getByRole('heading');
    await expect.element(heading).toHaveTextContent(/^TOV-1003$/);
    const text = heading.element().querySelector('.tv-device-id__text') as HTMLElement;
    await expect.poll(() => text.getBoundingClientRect().width).toBeLessThanOrEqual(90);
    expect(text.getBoundingClientRect().height).toBeLessThan(1.6 * 20);
  });

  it('is cut in the middle past its least size, and read out whole', async () => {
    const id = `SITE-${'N'.repeat(5000)}-0042`;
    const screen = await inBox(200, id);
    const heading = screen.getByRole('heading');
    await expect.element(heading).toHaveAccessibleName(id);
    const text = heading.element().querySelector('.tv-device-id__text') as HTMLElement;
    await expect.poll(() => text.textContent).toMatch(/^SITE-N+…N+-0042$/);
    expect(text.getBoundingClientRect().width).toBeLessThanOrEqual(200);
    expect(text.getBoundingClientRect().height).toBeLessThan(1.6 * 20);
  });

  it('fits ids of several places side by side, each to its own place, and again when a place narrows', async () => {
    const ids = ['TOV-1003', `SITE-${'N'.repeat(300)}-0042`, 'TOV-2'];
    const screen = await render(
      <div>
        {ids.map((id, i) => (
          <h2 key={id} style={{ width: `${[90, 200, 300][i]}px`, fontSize: '20px', margin: 0 }}>
            <DeviceIdText id={id} />
          </h2>
        ))}
      </div>,
    );
    const headings = screen.container.querySelectorAll('h2');
    const texts = [...headings].map((h) => h.querySelector('.tv-device-id__text') as HTMLElement);
    await expect.poll(() => texts[1].textContent).toMatch(/^SITE-N+…N+-0042$/);
    expect(texts[0].textContent).toBe('TOV-1003');
    expect(texts[2].textContent).toBe('TOV-2');
    texts.forEach((t, i) =>
      expect(t.getBoundingClientRect().width).toBeLessThanOrEqual([90, 200, 300][i]),
    );

    // Narrowed, the whole id no longer fits: it is cut and fits the new width.
    headings[2].style.width = '40px';
    await expect.poll(() => texts[2].textContent).not.toBe('TOV-2');
    expect(texts[2].getBoundingClientRect().width).toBeLessThanOrEqual(40);
    expect(texts[1].textContent).toMatch(/^SITE-N+…N+-0042$/);
  });

  it('is fitted in the frame that first shows it, before that frame is painted', async () => {
    const host = document.createElement('div');
    document.body.append(host);
    const root = createRoot(host);
    const id = `SITE-${'N'.repeat(300)}-0042`;
    flushSync(() =>
      root.render(
        <h2 style={{ width: '200px', fontSize: '20px', margin: 0 }}>
          <DeviceIdText id={id} />
        </h2>,
      ),
    );
    const box = host.querySelector('.tv-device-id') as HTMLElement;
    const text = host.querySelector('.tv-device-id__text') as HTMLElement;
    // Observed after the id's own observer, so this runs after it in the same frame: what it
    // sees is what that frame paints.
    const seen = await new Promise<{ shown: string | null; width: number }>((resolve) => {
      const observer = new ResizeObserver(() => {
        observer.disconnect();
        resolve({ shown: text.textContent, width: text.getBoundingClientRect().width });
      });
      observer.observe(box);
    });
    expect(seen.shown).toMatch(/^SITE-N+…N+-0042$/);
    expect(seen.width).toBeLessThanOrEqual(200);
    root.unmount();
    host.remove();
  });
});
