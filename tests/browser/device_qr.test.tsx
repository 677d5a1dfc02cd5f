import { IonApp, setupIonicReact } from '@ionic/react';
import jsQR from 'jsqr';
import { describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { deviceLink } from '@/platform/device_link';
import { qrPng, qrSvg } from '@/screens/data_view/components/device_qr';
import { ChartActionsMenu } from '@/screens/data_view/components/export_actions';

setupIonicReact({ animated: false });

const ORIGIN = 'https://app.tovrin.example.com';

/** What a scanner reads from an image: its pixels through an independent QR decoder. */
async function decode(source: Blob | HTMLImageElement, size = 400): Promise<string | undefined> {
  let image = source as HTMLImageElement;
  if (source instanceof Blob) {
    image = new Image();
    image.src = URL.createObjectURL(source);
    await image.decode();
  }
  const canvas = new OffscreenCanvas(size, size);
  const ctx = canvas.getContext('2d')!;
  ctx.drawImage(image, 0, 0, size, size);
  const pixels = ctx.getImageData(0, 0, size, size);
  return jsQR(pixels.data, size, size)?.data;
}

const svgBlob = (svg: string) => new Blob([svg], { type: 'image/svg+xml' });

describe('the QR code of a device link', () => {
  it.each(['TOV-1001', 'a/b?c#d', '100% "quoted" <b>', 'Zürich 🏗 Block 7', 'x'.repeat(120)])(
    'reads back as the link of %j from the SVG and from the PNG',
    async (id) => {
      const link = deviceLink(id, ORIGIN)!;
      const svg = await qrSvg(link);
      expect(await decode(svgBlob(svg))).toBe(link);
      const png = await qrPng(svg);
      expect(png.type).toBe('image/png');
      const bitmap = await createImageBitmap(png);
      expect(bitmap.width).toBeGreaterThanOrEqual(1000);
      expect(await decode(png, bitmap.width)).toBe(link);
    },
  );
});

describe('the chart screen actions menu', () => {
  async function open(deviceId: string | undefined, exporting = false, reporting = false) {
    const onExport = vi.fn();
    const onReport = vi.fn();
    const onMessage = vi.fn();
    const screen = await render(
      <IonApp>
        <ChartActionsMenu
          deviceId={deviceId}
          exporting={exporting}
          onExport={onExport}
          reporting={reporting}
          onReport={onReport}
          onMessage={onMessage}
        />
      </IonApp>,
    );
    await screen.getByRole('button', { name: 'More actions' }).click();
    return { screen, onExport, onReport, onMessage };
  }

  it('offers the export, the link and the QR code of a device', async () => {
    const { screen, onExport } = await open('TOV-1001');
    const menu = screen.getByRole('dialog', { name: 'More actions' });
    await expect.element(menu.getByRole('button', { name: 'Share device' })).toBeVisible();
    await expect.element(menu.getByRole('button', { name: 'QR code' })).toBeVisible();
    await menu.getByRole('button', { name: 'Export CSV' }).click();
    expect(onExport).toHaveBeenCalledOnce();
    await expect.element(menu).not.toBeInTheDocument();
  });

  it.each([
    ['all devices', undefined],
    ['an id that no link can carry', ' TOV-1001'],
  ])('offers only the export for %s', async (_, id) => {
    const { screen } = await open(id);
    const menu = screen.getByRole('dialog', { name: 'More actions' });
    await expect.element(menu.getByRole('button', { name: 'Export CSV' })).toBeVisible();
    expect(menu.getByRole('button', { name: 'Share device' }).query()).toBeNull();
    expect(menu.getByRole('button', { name: 'QR code' }).query()).toBeNull();
  });

  it('keeps the export from starting twice', async () => {
    const { screen, onExport } = await open('TOV-1001', true);
    const item = screen.getByRole('button', { name: 'Export CSV' });
    await expect.element(item).toBeDisabled();
    expect(onExport).not.toHaveBeenCalled();
  });

  it.each([
    ['one device', 'TOV-1001'],
    ['all devices', undefined],
  ])('offers the curing report for %s, and not twice at once', async (_, id) => {
    const idle = await open(id);
    await idle.screen.getByRole('button', { name: 'Curing report' }).click();
    expect(idle.onReport).toHaveBeenCalledOnce();
    await idle.screen.unmount();
    const busy = await open(id, false, true);
    await expect.element(busy.screen.getByRole('button', { name: 'Curing report' })).toBeDisabled();
  });

  it('shows a QR code that scans as the device link, with the id under it', async () => {
    const id = 'Block 7/<Pour>';
    const { screen } = await open(id);
    await screen.getByRole('button', { name: 'QR code' }).click();
    const dialog = screen.getByRole('dialog', { name: 'QR code' });
    await expect.element(dialog.getByTestId('qr-device-id')).toHaveTextContent(id);
    await expect.element(dialog.getByRole('img')).toBeVisible();
    const img = dialog.getByRole('img').element() as HTMLImageElement;
    await img.decode();
    expect(await decode(img)).toBe(deviceLink(id));
    await dialog.getByRole('button', { name: 'Close' }).click();
    await expect.element(dialog).not.toBeInTheDocument();
  });

  it('copies the link where the browser has no share sheet', async () => {
    expect('share' in navigator).toBe(false);
    const { screen, onMessage } = await open('TOV-1001');
    await screen.getByRole('button', { name: 'Share device' }).click();
    await vi.waitFor(() => expect(onMessage).toHaveBeenCalledWith('Link copied'));
  });
});
