import { filterOutline, radioOutline, wifiOutline } from 'ionicons/icons';

// Icons that the ionicons set lacks, drawn in its style (512 grid, 32-unit strokes) so that they
// sit beside the stock ones. A slash over a stock icon makes its "off" form.

const SVG_HEAD =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'>";
const STROKE =
  "stroke-linecap='round' stroke-linejoin='round' class='ionicon-fill-none ionicon-stroke-width'";
const BATTERY =
  `<rect width='400' height='224' x='32' y='144' rx='45.7' ry='45.7' ${STROKE}/>` +
  `<path d='M480 218.67v74.66' ${STROKE}/>`;
const SLASH = `<path d='M64 64l384 384' ${STROKE}/>`;

function withSlash(icon: string): string {
  return icon.replace(/<\/svg>$/, `${SLASH}</svg>`);
}

/** A battery outline holding an exclamation mark. */
export const batteryAlertIcon = `${SVG_HEAD}${BATTERY}<path d='M232 196v64' ${STROKE}/><circle cx='232' cy='310' r='20'/></svg>`;

/** A battery outline holding a question mark. */
export const batteryUnknownIcon =
  `${SVG_HEAD}${BATTERY}<path d='M200 214a32 32 0 1 1 46 29c-9 5-14 12-14 22v7' ${STROKE}/>` +
  `<circle cx='232' cy='316' r='20'/></svg>`;

export const wifiOffIcon = withSlash(wifiOutline);

export const sensorsOffIcon = withSlash(radioOutline);

export const filterOffIcon = withSlash(filterOutline);
