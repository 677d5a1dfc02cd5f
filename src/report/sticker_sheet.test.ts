/*
 * Makes whole sticker sheets and reads the PDF bytes back in two ways: the page text for the ids
 * and the page count, the drawn pixels for the QR codes. The pixel cut uses the same cell geometry
 * as the layout, so a code is found only if it lies inside its own cell.
 */
import jsQR from 'jsqr';
import { describe, expect, it } from 'vitest';
import { deviceLink } from '@/platform/device_link';
import { pdfPagePixels, pdfText } from '../../testing/pdf_text';
import { CELL_H, CELL_W, stickerCell, stickerSheetPdf, STICKERS_PER_PAGE } from './sticker_sheet';

const ORIGIN = 'https://app.tovrin.example.com';
const noPause = () => Promise.resolve();

function stickers(ids: readonly string[]) {
  return ids.map((deviceId) => ({ deviceId, link: deviceLink(deviceId, ORIGIN) ?? '' }));
}

/**
 * PDF points per millimetre: 72 points to an inch of 25.4 mm, so a 210 mm page is about 595 points
 * wide.
 */
const MM = 72 / 25.4;

/** Sticker `index` of page 1 cut out of the page drawn at `scale`, through a QR decoder. */
function decodeSticker(
  page: { data: Uint8ClampedArray; width: number },
  index: number,
  scale: number,
): string | undefined {
  const { x, y } = stickerCell(index);
  const left = Math.round(x * MM * scale);
  const top = Math.round(y * MM * scale);
  const w = Math.round(CELL_W * MM * scale);
  const h = Math.round(CELL_H * MM * scale);
  const out = new Uint8ClampedArray(w * h * 4);
  for (let row = 0; row < h; row++) {
    // Four bytes per pixel, rows one after another: skip the full page rows above, then the pixels
    // left of the cell.
    const from = ((top + row) * page.width + left) * 4;
    out.set(page.data.subarray(from, from + w * 4), row * w * 4);
  }
  return jsQR(out, w, h)?.data;
}

describe('the QR sticker sheet', () => {
  it('prints each device’s link as a code that scans back to it, with the id under it', async () => {
    const ids = ['QX-OK', 'Block 7/<Pour>', '\u{1f9f1} 7', 'B'.repeat(500)];
    const bytes = await stickerSheetPdf(stickers(ids), undefined, noPause);
    const { pages } = await pdfText(bytes);
    expect(pages).toHaveLength(1);
    // The brick emoji prints as one replacement character, yet its code must still give back the
    // real id.
    expect(pages[0].slice(0, 3)).toEqual(['QX-OK', 'Block 7/<Pour>', '\ufffd 7']);
    // An id too long for its sticker is cut to two lines; the code still carries all of it.
    expect(pages[0].slice(3).join('')).toMatch(/^B+…$/);

    const scale = 3;
    const page = await pdfPagePixels(bytes, 1, scale);
    ids.forEach((id, i) => expect(decodeSticker(page, i, scale)).toBe(deviceLink(id, ORIGIN)));
  });

  it.each([
    [1, 1],
    [21, 1],
    [22, 2],
    [60, 3],
  ])('puts %i devices on %i pages of 3 × 7', async (count, pageCount) => {
    const ids = Array.from({ length: count }, (_, i) => `TOV-${1000 + i}`);
    const { pages } = await pdfText(await stickerSheetPdf(stickers(ids), undefined, noPause));
    expect(pages).toHaveLength(pageCount);
    // Flattened in page order, the ids prove that none is lost, repeated or moved where a page
    // ends.
    expect(pages.flat()).toEqual(ids);
    expect(pages[0].length).toBe(Math.min(count, STICKERS_PER_PAGE));
  });
});
