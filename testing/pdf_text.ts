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

/** Page `n` (from 1) drawn at `scale` × 72 dpi: RGBA pixels, as a viewer would show it. */
export async function pdfPagePixels(
  bytes: ArrayBuffer | Uint8Array,
  n: number,
  scale: number,
): Promise<{ data: Uint8ClampedArray; width: number; height: number }> {
  const data = bytes instanceof Uint8Array ? bytes.slice() : new Uint8Array(bytes.slice(0));
  const doc = await getDocument({ data, isEvalSupported: false }).promise;
  try {
    const page = await doc.getPage(n);
    const viewport = page.getViewport({ scale });
    const width = Math.ceil(viewport.width);
    const height = Math.ceil(viewport.height);
    // The library's own canvas for its platform (in Node, the canvas package it depends on).
    const factory = doc.canvasFactory as {
      create(
        w: number,
        h: number,
      ): { canvas: HTMLCanvasElement; context: CanvasRenderingContext2D };
    };
    const { canvas, context } = factory.create(width, height);
    await page.render({ canvas, canvasContext: context, viewport }).promise;
    return { data: context.getImageData(0, 0, width, height).data, width, height };
  } finally {
    await doc.destroy();
  }
}
