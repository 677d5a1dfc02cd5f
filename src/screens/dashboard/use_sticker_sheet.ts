import { useCallback, useRef, useState } from 'react';
import { useShown } from '@/readings/use_load_turns';
import { deliverFile } from '@/platform/file_delivery';
import { deviceLink } from '@/platform/device_link';
import { ErrorHelper } from '@/utils/error_helper';

export const QR_STICKERS = 'QR stickers';
const STICKER_SHEET_NAME = 'tovrin-qr-stickers.pdf';
/** When no device id has a link form, there is nothing to print. */
const NO_STICKERS = 'None of these devices has a link for a QR code';

/**
 * The sheet of QR stickers of the account's devices, with the PDF code fetched only now. Ids that
 * no link can carry get no sticker, as they get no "QR code" dialog.
 */
export function useStickerSheet(deviceIds: readonly string[], onMessage: (text: string) => void) {
  const [making, setMaking] = useState(false);
  const running = useRef(false);
  const shown = useShown();

  const makeSheet = useCallback(async () => {
    if (running.current) return;
    running.current = true;
    setMaking(true);
    try {
      const stickers = deviceIds.flatMap((deviceId) => {
        const link = deviceLink(deviceId);
        return link === undefined ? [] : [{ deviceId, link }];
      });
      if (stickers.length === 0) {
        onMessage(NO_STICKERS);
        return;
      }
      const { pdfInWorker } = await import('@/report/pdf_in_worker');
      const bytes = await pdfInWorker({ kind: 'stickers', stickers });
      if (shown.current)
        await deliverFile(STICKER_SHEET_NAME, new Blob([bytes], { type: 'application/pdf' }));
    } catch (e) {
      if (shown.current) onMessage(ErrorHelper.friendly(e));
    } finally {
      running.current = false;
      if (shown.current) setMaking(false);
    }
  }, [deviceIds, onMessage, shown]);

  return { making, makeSheet };
}
