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
});
