// The report's one typeface. The PDF standard fonts cover Latin-1 only, and the app's texts use
// "Δ", "−", "–", "·" and "≥"; DejaVu Sans has every one of them. The font comes as a script chunk
// of its own (the page's content policy lets it fetch only from the backend), evaluated apart
// from the PDF library's, so that neither holds the page for long.
import type { jsPDF } from 'jspdf';

export const REPORT_FONT = 'DejaVuSans';
const FILE = 'DejaVuSans.ttf';

let binary: Promise<string> | undefined;

/** The font as a binary string, the form in which the PDF library reads a TrueType file. */
export function reportFontBinary(): Promise<string> {
  binary ??= import('dejavu-fonts-ttf/ttf/DejaVuSans.ttf?inline').then(
    ({ default: url }) => atob(url.slice(url.indexOf(',') + 1)),
    (e: unknown) => {
      // A chunk that did not arrive (no signal) is asked for again by the next report.
      binary = undefined;
      throw e;
    },
  );
  return binary;
}

export function installReportFont(doc: jsPDF, font: string): void {
  doc.addFileToVFS(FILE, font);
  doc.addFont(FILE, REPORT_FONT, 'normal');
  doc.setFont(REPORT_FONT, 'normal');
}

// Direction marks and overrides draw nothing in a PDF but reorder what a reader's viewer copies;
// an id that carries them is printed as its characters, in the order stored.
const BIDI_CONTROLS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/**
 * The text with every character the font cannot draw (emoji, other scripts, lone surrogates)
 * shown as "\ufffd", so that the file never holds a glyph it has no shape for.
 */
export function printable(doc: jsPDF, text: string): string {
  const codeMap = (doc.getFont() as unknown as FontWithMetadata).metadata?.cmap?.unicode?.codeMap;
  let out = '';
  for (const ch of text.replace(BIDI_CONTROLS, '')) {
    const code = ch.codePointAt(0) ?? 0;
    const drawable = code <= 0xffff && (codeMap === undefined || codeMap[code] !== undefined);
    out += drawable && code >= 0x20 ? ch : '\ufffd';
  }
  return out;
}

interface FontWithMetadata {
  metadata?: { cmap?: { unicode?: { codeMap?: Record<number, number | undefined> } } };
}
