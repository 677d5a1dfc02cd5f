// A sheet of QR stickers: one per device, 3 across and 7 down on A4, each the device's link as
// its "QR code" dialog shows it (the same code: level M, four modules of quiet zone), drawn as
// squares rather than a picture so that it prints sharp at any size, the id large under it, and
// crop marks between the stickers.

import QRCode from 'qrcode';
import { jsPDF } from 'jspdf';
import { installReportFont, printable, reportFontBinary } from './report_font';
import { nextTask, type Pause } from './report_content';

const STICKER_COLUMNS = 3;
const STICKER_ROWS = 7;
export const STICKERS_PER_PAGE = STICKER_COLUMNS * STICKER_ROWS;

const PAGE_W = 210;
const PAGE_H = 297;
const MARGIN_X = 10;
const MARGIN_Y = 12;
export const CELL_W = (PAGE_W - 2 * MARGIN_X) / STICKER_COLUMNS;
export const CELL_H = (PAGE_H - 2 * MARGIN_Y) / STICKER_ROWS;
/** The code's side, quiet zone included. */
const QR_SIDE = 27;
const QUIET_ZONE = 4;
const MARK = 2.5;
const ID_TOP_GAP = 0.5;
const ID_MAX_PT = 14;
const ID_MIN_PT = 7;
const PT = 0.3528;

export interface Sticker {
  readonly deviceId: string;
  readonly link: string;
}

/** Where sticker `index` of its page lies: its cell's top left corner, in millimetres. */
export function stickerCell(index: number): { x: number; y: number } {
  const k = index % STICKERS_PER_PAGE;
  return {
    x: MARGIN_X + (k % STICKER_COLUMNS) * CELL_W,
    y: MARGIN_Y + Math.floor(k / STICKER_COLUMNS) * CELL_H,
  };
}

/** The code's modules, true for dark, without the quiet zone. */
function qrModules(link: string): {
  size: number;
  dark: (row: number, col: number) => boolean;
} {
  const code = QRCode.create(link, { errorCorrectionLevel: 'M' });
  const { size, data } = code.modules;
  return { size, dark: (row, col) => data[row * size + col] === 1 };
}

function drawQr(doc: jsPDF, link: string, x: number, y: number) {
  const { size, dark } = qrModules(link);
  const module = QR_SIDE / (size + 2 * QUIET_ZONE);
  doc.setFillColor('#ffffff');
  doc.rect(x, y, QR_SIDE, QR_SIDE, 'F');
  doc.setFillColor('#000000');
  const left = x + QUIET_ZONE * module;
  const top = y + QUIET_ZONE * module;
  for (let row = 0; row < size; row++) {
    // One rectangle per run of dark modules: a quarter of the drawing work, and no hairline
    // gaps between neighbours in a viewer that smooths edges.
    let col = 0;
    while (col < size) {
      if (!dark(row, col)) {
        col++;
        continue;
      }
      const from = col;
      while (col < size && dark(row, col)) col++;
      doc.rect(left + from * module, top + row * module, (col - from) * module, module, 'F');
    }
  }
}

/** The id in the largest size from 14 pt down to 7 pt that fits in two lines, cut beyond. */
function drawId(doc: jsPDF, id: string, cx: number, y: number, width: number, height: number) {
  const text = printable(doc, id);
  let size = ID_MAX_PT;
  let lines: string[] = [];
  for (; size >= ID_MIN_PT; size--) {
    doc.setFontSize(size);
    lines = doc.splitTextToSize(text, width) as string[];
    if (lines.length <= 2 && lines.length * size * PT * 1.15 <= height) break;
  }
  size = Math.max(size, ID_MIN_PT);
  doc.setFontSize(size);
  if (lines.length > 2) {
    lines = lines.slice(0, 2);
    let last = lines[1];
    while (last.length > 0 && doc.getTextWidth(`${last}\u2026`) > width) last = last.slice(0, -1);
    lines[1] = `${last}\u2026`;
  }
  doc.setTextColor('#000000');
  lines.forEach((line, i) => {
    doc.text(line, cx, y + i * size * PT * 1.15, { align: 'center', baseline: 'top' });
  });
}

function drawCropMarks(doc: jsPDF) {
  doc.setDrawColor('#9e9e9e');
  doc.setLineWidth(0.2);
  for (let c = 0; c <= STICKER_COLUMNS; c++) {
    for (let r = 0; r <= STICKER_ROWS; r++) {
      const x = MARGIN_X + c * CELL_W;
      const y = MARGIN_Y + r * CELL_H;
      doc.line(x - MARK, y, x + MARK, y);
      doc.line(x, y - MARK, x, y + MARK);
    }
  }
}

/** The sheet as PDF bytes, a page for every 21 devices, one page of stickers per task. */
export async function stickerSheetPdf(
  stickers: readonly Sticker[],
  onStep: (done: number, of: number) => void = () => undefined,
  pause: Pause = nextTask,
): Promise<ArrayBuffer> {
  const doc = new jsPDF({ unit: 'mm', format: 'a4', orientation: 'portrait', compress: true });
  doc.setProperties({ title: 'TOVRIN QR stickers', creator: 'TOVRIN' });
  installReportFont(doc, await reportFontBinary());
  const pages = Math.max(1, Math.ceil(stickers.length / STICKERS_PER_PAGE));
  for (let p = 0; p < pages; p++) {
    if (p > 0) doc.addPage();
    drawCropMarks(doc);
    const onPage = stickers.slice(p * STICKERS_PER_PAGE, (p + 1) * STICKERS_PER_PAGE);
    onPage.forEach((sticker, k) => {
      const { x, y } = stickerCell(k);
      const qrTop = y + 2;
      drawQr(doc, sticker.link, x + (CELL_W - QR_SIDE) / 2, qrTop);
      const idTop = qrTop + QR_SIDE + ID_TOP_GAP;
      drawId(doc, sticker.deviceId, x + CELL_W / 2, idTop, CELL_W - 6, y + CELL_H - 1 - idTop);
    });
    onStep(p + 1, pages);
    await pause();
  }
  return doc.output('arraybuffer');
}
