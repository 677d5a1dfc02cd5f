// What a device card flags about its newest reading, and how old that reading is. Pure: the
// current time comes in as an argument, so the card can follow a clock and the tests can fix one.

import {
  analyticsOutline,
  checkmarkCircleOutline,
  cloudOfflineOutline,
  flameOutline,
  swapVerticalOutline,
} from 'ionicons/icons';
import { batteryAlertIcon } from '@/screens/common/icons';

/** The reading fields the status reads; `WirelessDeviceData` has this shape. */
export interface StatusReading {
  readonly roomTemperature: number | undefined;
  readonly temperature1: number | undefined;
  readonly temperature2: number | undefined;
  readonly maturityIndex: number | undefined;
  readonly maturity_index_2: number | undefined;
  readonly batteryLevel: number | undefined;
}

export type StatusKind =
  'silent' | 'hot' | 'differential' | 'batteryLow' | 'readyToStrip' | 'maturityReached';
/** Amber and red ask for attention; green is good news; neutral only informs. */
export type StatusTone = 'amber' | 'red' | 'green' | 'neutral';

export interface StatusChip {
  readonly kind: StatusKind;
  readonly text: string;
  readonly tone: StatusTone;
  readonly icon: string;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const SILENT_AFTER = 60 * MINUTE;

const CHIPS: Record<StatusKind, StatusChip> = {
  silent: { kind: 'silent', text: 'Silent', tone: 'amber', icon: cloudOfflineOutline },
  hot: { kind: 'hot', text: 'Over 70 °C', tone: 'red', icon: flameOutline },
  differential: {
    kind: 'differential',
    text: '\u0394T over 20 °C',
    tone: 'red',
    icon: swapVerticalOutline,
  },
  batteryLow: { kind: 'batteryLow', text: 'Battery low', tone: 'red', icon: batteryAlertIcon },
  readyToStrip: {
    kind: 'readyToStrip',
    text: 'Ready to strip',
    tone: 'green',
    icon: checkmarkCircleOutline,
  },
  maturityReached: {
    kind: 'maturityReached',
    text: '700 °C·hrs reached',
    tone: 'neutral',
    icon: analyticsOutline,
  },
};

/**
 * "just now", "N min ago", "N h ago" or "N days ago", N rounded down. A reading stamped ahead of
 * this device's clock reads "just now".
 */
export function readingAgeText(created: Date, now: Date): string {
  const age = now.getTime() - created.getTime();
  if (age < MINUTE) return 'just now';
  if (age < HOUR) return `${Math.floor(age / MINUTE)} min ago`;
  if (age < 48 * HOUR) return `${Math.floor(age / HOUR)} h ago`;
  return `${Math.floor(age / (24 * HOUR))} days ago`;
}

function present(v: number | undefined): v is number {
  return v !== undefined && !Number.isNaN(v);
}

function differenceOver(a: number | undefined, b: number | undefined, limit: number): boolean {
  return present(a) && present(b) && Math.abs(a - b) > limit;
}

/** The chips that apply to a newest reading stored at `created`, in their fixed order. */
export function statusChips(reading: StatusReading, created: Date, now: Date): StatusChip[] {
  const chips: StatusChip[] = [];
  const { temperature1: t1, temperature2: t2, roomTemperature: ambient } = reading;
  if (now.getTime() - created.getTime() > SILENT_AFTER) chips.push(CHIPS.silent);
  if ((present(t1) && t1 > 70) || (present(t2) && t2 > 70)) chips.push(CHIPS.hot);
  if (
    differenceOver(t1, ambient, 20) ||
    differenceOver(t2, ambient, 20) ||
    differenceOver(t1, t2, 20)
  )
    chips.push(CHIPS.differential);
  if (present(reading.batteryLevel) && reading.batteryLevel < 20) chips.push(CHIPS.batteryLow);
  const maturities = [reading.maturityIndex, reading.maturity_index_2].filter(present);
  if (maturities.length > 0 && maturities.every((m) => m >= 700)) {
    // Forms stripped from a hot core, or across a core–air gap over the limit, invite thermal
    // cracking: the maturity is then only reported, not offered as a go-ahead.
    const tooHot = chips.some((c) => c.kind === 'hot' || c.kind === 'differential');
    chips.push(tooHot ? CHIPS.maturityReached : CHIPS.readyToStrip);
  }
  return chips;
}

/** Whether the card shows "Silent" or a red chip. */
export function needsAttention(chips: readonly StatusChip[]): boolean {
  return chips.some((c) => c.tone === 'amber' || c.tone === 'red');
}

/** The line under the device count; undefined when no device needs attention. */
export function attentionText(devices: number): string | undefined {
  if (devices <= 0) return undefined;
  return devices === 1 ? '1 device needs attention' : `${devices} devices need attention`;
}

/** The status of a card's reading, or none when the reading has no stored time. */
export function readingStatus(
  reading: (StatusReading & { readonly createdDateTime: Date | undefined }) | undefined,
  now: Date,
): { age: string; chips: StatusChip[] } | undefined {
  const created = reading?.createdDateTime;
  if (!reading || !created) return undefined;
  return { age: readingAgeText(created, now), chips: statusChips(reading, created, now) };
}
