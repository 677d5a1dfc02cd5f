import { filterOutline, wifiOutline } from 'ionicons/icons';

// Icons that the ionicons set lacks, made from stock ones: a slash over an icon is its "off" form.

const SLASH =
  "<path d='M64 64l384 384' stroke-linecap='round' stroke-linejoin='round' " +
  "class='ionicon-fill-none ionicon-stroke-width'/>";

function withSlash(icon: string): string {
  return icon.replace(/<\/svg>$/, `${SLASH}</svg>`);
}

export const wifiOffIcon = withSlash(wifiOutline);

export const filterOffIcon = withSlash(filterOutline);
