import { batteryFullOutline, batteryHalfOutline } from 'ionicons/icons';
import type { User } from '@/models/user';
import { formatDate } from '@/utils/format';
import { BATTERY_MEDIUM_FROM, CAUTION_BATTERY } from '@/curing/limits';
import { batteryAlertIcon, batteryUnknownIcon } from '@/screens/common/icons';

// Colours that carry meaning on the dashboard; the rest of its look follows the theme.
export const DEVICE_COLORS = {
  online: '#4caf50',
  noReading: '#9e9e9e',
  temperature1: '#ff9800',
  temperature2: '#ff5722',
  humidity: '#448aff',
  strength: '#2e7d32',
} as const;

type BatteryLevelName = 'unknown' | 'full' | 'medium' | 'low';

export interface BatteryLook {
  readonly level: BatteryLevelName;
  readonly icon: string;
  readonly color: string;
}

const BATTERY_LOOKS: Record<BatteryLevelName, BatteryLook> = {
  unknown: { level: 'unknown', icon: batteryUnknownIcon, color: '#9e9e9e' },
  full: { level: 'full', icon: batteryFullOutline, color: '#4caf50' },
  medium: { level: 'medium', icon: batteryHalfOutline, color: '#ff9800' },
  low: { level: 'low', icon: batteryAlertIcon, color: '#f44336' },
};

/** Icon and accent colour of the battery box: full, medium, or low below the medium bound. */
export function batteryLook(level: number | undefined): BatteryLook {
  if (level === undefined || Number.isNaN(level)) return BATTERY_LOOKS.unknown;
  if (level >= CAUTION_BATTERY) return BATTERY_LOOKS.full;
  if (level >= BATTERY_MEDIUM_FROM) return BATTERY_LOOKS.medium;
  return BATTERY_LOOKS.low;
}

const NO_DATA_YET = 'No data yet';

/** When the newest reading was stored, e.g. "Mar 5, 2024  14:03" (two spaces before the hour). */
export function readingTimeText(createdDateTime: Date | undefined): string {
  return createdDateTime ? formatDate(createdDateTime, 'MMM d, yyyy  HH:mm') : NO_DATA_YET;
}

export function deviceCountText(count: number): string {
  return `${count} device${count === 1 ? '' : 's'} registered`;
}

/** The name the dashboard greets: the full name, else the e-mail address, else "User". */
export function greetingName(user: User | undefined): string {
  if (!user) return 'User';
  return user.fullName || user.email;
}

/** "r, g, b" of a "#rrggbb" colour, for the tinted backgrounds of the metric boxes. */
export function rgbTriplet(hex: string): string {
  const n = parseInt(hex.slice(1), 16);
  return `${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}`;
}
