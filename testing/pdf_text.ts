// Reads a PDF back the way a viewer does, for tests: the text of each page, in drawing order.
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';

export interface PdfText {
  readonly pages: readonly string[][];
}

/** Every page's text items (runs of text as drawn), whitespace-only items left out. */
export async function pdfText(bytes: ArrayBuffer | Uint8Array): Promise<PdfText> {
  const data = bytes instanceof Uint8Array ? bytes.slice() : new Uint8Array(bytes.slice(0));
  const doc = await getDocument({ data, useSystemFonts: false, isEvalSupported: false }).promise;
  try {
    const pages: string[][] = [];
    for (let i = 1; i <= doc.numPages; i++) {
      const page = await doc.getPage(i);
      const content = await page.getTextContent();
      const items: string[] = [];
      for (const item of content.items) {
        if ('str' in item && item.str.trim() !== '') items.push(item.str);
      }
      pages.push(items);
    }
    return { pages };
  } finally {
    await doc.destroy();
  }
}
