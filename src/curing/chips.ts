// What a device flags about its newest reading, and how old that reading is: the cards' chips and
// the report's status lines. Pure: the current time comes in as an argument, so the card can
// follow a clock and the tests can fix one. A chip's icon belongs to its view.

import { DIFFERENTIAL_LIMIT, HOT_LIMIT, STRIP_MATURITY } from './limits';
import { hasDifferential, isBatteryLow, isHot, isReadyToStrip, isSilent } from './status';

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
type StatusTone = 'amber' | 'red' | 'green' | 'neutral';

export interface StatusChip {
  readonly kind: StatusKind;
  readonly text: string;
  readonly tone: StatusTone;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

const CHIPS: Record<StatusKind, StatusChip> = {
  silent: { kind: 'silent', text: 'Silent', tone: 'amber' },
  hot: { kind: 'hot', text: `Over ${HOT_LIMIT} °C`, tone: 'red' },
  differential: {
    kind: 'differential',
    text: `\u0394T over ${DIFFERENTIAL_LIMIT} °C`,
    tone: 'red',
  },
  batteryLow: { kind: 'batteryLow', text: 'Battery low', tone: 'red' },
  readyToStrip: {
    kind: 'readyToStrip',
    text: 'Ready to strip',
    tone: 'green',
  },
  maturityReached: {
    kind: 'maturityReached',
    text: `${STRIP_MATURITY} °C·hrs reached`,
    tone: 'neutral',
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

/** The chips that apply to a newest reading stored at `created`, in their fixed order. */
export function statusChips(reading: StatusReading, created: Date, now: Date): StatusChip[] {
  const chips: StatusChip[] = [];
  const { temperature1: t1, temperature2: t2, roomTemperature: ambient } = reading;
  if (isSilent(created, now)) chips.push(CHIPS.silent);
  if (isHot(t1, t2)) chips.push(CHIPS.hot);
  if (hasDifferential(t1, t2, ambient)) chips.push(CHIPS.differential);
  if (isBatteryLow(reading.batteryLevel)) chips.push(CHIPS.batteryLow);
  if (isReadyToStrip([reading.maturityIndex, reading.maturity_index_2])) {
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
