import QRCode from 'qrcode';

/** Quiet zone around the code, in modules: four is what scanners are built for. */
const MARGIN = 4;

/**
 * The QR code of a link as SVG text: black modules on white whatever the theme, since a printed
 * sticker and most scanners expect dark on light. Level M survives a scratched or dusty sticker
 * and keeps a device link (some 50 characters) small enough to print at a few centimetres.
 */
export function qrSvg(link: string): Promise<string> {
  return QRCode.toString(link, {
    type: 'svg',
    errorCorrectionLevel: 'M',
    margin: MARGIN,
    color: { dark: '#000000ff', light: '#ffffffff' },
  });
}

/** Number of modules across the code, quiet zone included. */
function qrWidth(svg: string): number {
  const m = /viewBox="0 0 (\d+) (\d+)"/.exec(svg);
  if (!m) throw new Error('QR code without a viewBox');
  return Number(m[1]);
}

/**
 * The code as a PNG about `target` pixels wide, for printing. The width is a whole multiple of
 * the module count, so every module is the same number of pixels and the edges stay sharp.
 */
export async function qrPng(svg: string, target = 1024): Promise<Blob> {
  const modules = qrWidth(svg);
  const size = Math.max(1, Math.round(target / modules)) * modules;
  const url = URL.createObjectURL(new Blob([svg], { type: 'image/svg+xml' }));
  try {
    const image = new Image();
    image.src = url;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = size;
    canvas.height = size;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2D canvas');
    ctx.imageSmoothingEnabled = false;
    ctx.drawImage(image, 0, 0, size, size);
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('PNG not made'))), 'image/png'),
    );
  } finally {
    URL.revokeObjectURL(url);
  }
}
