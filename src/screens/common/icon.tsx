import type { CSSProperties } from 'react';

// A light stand-in for <IonIcon> where many icons render at once (twenty device cards hold some
// two hundred): each ion-icon is a custom element with a shadow tree that parses its SVG on
// upgrade, which cost about 0.7 s of a cold start on a mid-range phone. This paints the same
// ionicons SVG as a mask over the text colour: one element per icon, no parsing in the page.
// Only the app's own bundled icon constants are passed in, never outside text.

// ion-icon styles the outline icons' strokes from its shadow tree; as an image the SVG needs them
// inside itself.
const ICON_STYLE =
  '<style>*{fill:%23000;stroke:%23000}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>';

const masks = new Map<string, string>();

function maskOf(dataUrl: string): string {
  let mask = masks.get(dataUrl);
  if (mask === undefined) {
    const comma = dataUrl.indexOf(',');
    let svg = dataUrl.slice(comma + 1);
    if (dataUrl.slice(0, comma).endsWith(';base64')) svg = encodeURIComponent(atob(svg));
    // Keep the text URL-safe: the SVG may hold "#" or quotes.
    svg = svg.replace(/#/g, '%23').replace(/"/g, "'");
    const open = svg.indexOf('>') + 1;
    mask = `url("data:image/svg+xml;utf8,${svg.slice(0, open)}${ICON_STYLE}${svg.slice(open)}")`;
    masks.set(dataUrl, mask);
  }
  return mask;
}

const decoded: HTMLImageElement[] = [];

/**
 * Has the browser read `icon`'s picture ahead of its first use. Each icon's SVG is a document
 * of its own to the browser, whose making costs several milliseconds on a mid-range phone in
 * the style pass that first shows it; read here, the mask finds it ready.
 */
export function decodeIconAhead(icon: string): void {
  const mask = maskOf(icon);
  const image = new Image();
  image.src = mask.slice('url("'.length, -'")'.length);
  decoded.push(image);
}

export function Icon({
  icon,
  className,
  slot,
}: {
  icon: string;
  className?: string;
  slot?: string;
}) {
  const mask = maskOf(icon);
  const style = { WebkitMaskImage: mask, maskImage: mask } as CSSProperties;
  return (
    <span
      className={className ? `tv-icon ${className}` : 'tv-icon'}
      aria-hidden="true"
      style={style}
      slot={slot}
    />
  );
}
