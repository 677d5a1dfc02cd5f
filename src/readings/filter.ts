// The filter panel's arithmetic, kept free of React so that it can be checked under a fixed clock
// and in several time zones. Every value is derived from the panel's `now`, fixed when the panel
// opens, never from the running clock.

const SECOND = 1000;
const HOUR_S = 3600;
const DAY_S = 86400;
/** A picked start within this distance of a preset's start lights that preset's chip. */
const ACTIVE_TOLERANCE_MS = 60 * SECOND;

export interface Preset {
  readonly label: string;
  /** 'now': counted back from the panel's time; 'midnight': from the midnight that begins its day. */
  readonly from: 'now' | 'midnight';
  /** Exact seconds subtracted, not calendar days: across a clock change the start moves an hour. */
  readonly seconds: number;
}

export interface PresetGroup {
  readonly label: string;
  readonly presets: readonly Preset[];
}

export const PRESET_GROUPS: readonly PresetGroup[] = [
  {
    label: 'Hours',
    presets: [
      { label: 'Last 1 hr', from: 'now', seconds: HOUR_S },
      { label: 'Last 4 hrs', from: 'now', seconds: 4 * HOUR_S },
      { label: 'Last 12 hrs', from: 'now', seconds: 12 * HOUR_S },
      { label: 'Last 24 hrs', from: 'now', seconds: 24 * HOUR_S },
    ],
  },
  {
    label: 'Days',
    presets: [
      { label: 'Last 7 days', from: 'midnight', seconds: 6 * DAY_S },
      { label: 'Last 30 days', from: 'midnight', seconds: 29 * DAY_S },
      { label: 'Last 90 days', from: 'midnight', seconds: 89 * DAY_S },
    ],
  },
];

export interface DateRange {
  readonly startDate?: Date;
  readonly endDate?: Date;
}

export function startOfLocalDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

export function presetStart(preset: Preset, now: Date): Date {
  const base = preset.from === 'now' ? now : startOfLocalDay(now);
  return new Date(base.getTime() - preset.seconds * SECOND);
}

/** The start and end that a preset chip sets; the end is always the panel's time. */
export function presetRange(preset: Preset, now: Date): { startDate: Date; endDate: Date } {
  return { startDate: presetStart(preset, now), endDate: new Date(now.getTime()) };
}

/** Only the start is compared, so a hand-picked start near a preset's start lights that chip. */
export function isPresetActive(startDate: Date | undefined, start: Date): boolean {
  if (!startDate) return false;
  return Math.abs(startDate.getTime() - start.getTime()) < ACTIVE_TOLERANCE_MS;
}

export function activePresetLabels(startDate: Date | undefined, now: Date): string[] {
  return PRESET_GROUPS.flatMap((g) => g.presets)
    .filter((p) => isPresetActive(startDate, presetStart(p, now)))
    .map((p) => p.label);
}

export interface TimeOfDay {
  readonly hour: number;
  readonly minute: number;
}

/** What one date-then-time pick starts from and may reach. */
export interface PickRequest {
  readonly initialDate: Date;
  readonly firstDate: Date;
  readonly lastDate: Date;
  readonly initialTime: TimeOfDay;
  readonly helpText: string;
}

/** The earliest day either picker offers. */
export function earliestPickable(): Date {
  return new Date(2020, 0, 1, 0, 0, 0, 0);
}

function timeOf(d: Date): TimeOfDay {
  return { hour: d.getHours(), minute: d.getMinutes() };
}

export function startPickRequest(now: Date, range: DateRange): PickRequest {
  return {
    initialDate: range.startDate ?? new Date(now.getTime() - HOUR_S * SECOND),
    firstDate: earliestPickable(),
    lastDate: range.endDate ?? now,
    initialTime: range.startDate ? timeOf(range.startDate) : { hour: 0, minute: 0 },
    helpText: 'Select start date',
  };
}

export function endPickRequest(now: Date, range: DateRange): PickRequest {
  return {
    initialDate: range.endDate ?? now,
    firstDate: range.startDate ?? earliestPickable(),
    lastDate: new Date(now.getTime() + 60 * SECOND),
    initialTime: timeOf(range.endDate ?? now),
    helpText: 'Select end date',
  };
}

export function clampDate(initial: Date, first: Date, last: Date): Date {
  if (initial.getTime() > last.getTime()) return last;
  if (initial.getTime() < first.getTime()) return first;
  return initial;
}

/** A calendar day as the date picker speaks it ("2024-03-05"), in local time. */
export function toDayText(d: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${String(d.getFullYear()).padStart(4, '0')}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

export interface PickerBounds {
  readonly value: string;
  readonly min: string;
  readonly max: string;
}

/**
 * The date picker works in whole days: the last date's day stays selectable whatever its time,
 * so the bounds are written as days only.
 */
export function datePickerBounds(req: PickRequest): PickerBounds {
  return {
    value: toDayText(clampDate(req.initialDate, req.firstDate, req.lastDate)),
    min: toDayText(req.firstDate),
    max: toDayText(req.lastDate),
  };
}

/** Reads the day out of the date picker's value ("2024-03-05" or "2024-03-05T10:20:00"). */
export function parseDayText(
  value: string,
): { year: number; month: number; day: number } | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(value);
  if (!m) return undefined;
  return { year: Number(m[1]), month: Number(m[2]), day: Number(m[3]) };
}

/** Reads the hour and minute out of the time picker's value ("10:30", "2024-03-05T10:30:00"). */
export function parseTimeText(value: string): TimeOfDay | undefined {
  const m = /(?:^|T)(\d{2}):(\d{2})/.exec(value);
  if (!m) return undefined;
  const hour = Number(m[1]);
  const minute = Number(m[2]);
  if (hour > 23 || minute > 59) return undefined;
  return { hour, minute };
}

/** The time picker's starting value: a full local date-time, as ion-datetime expects. */
export function toTimeValue(day: string, time: TimeOfDay): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${day}T${pad(time.hour)}:${pad(time.minute)}:00`;
}

/** Picked values are whole minutes: seconds and fractions are zero. */
export function combineDayAndTime(dayText: string, time: TimeOfDay): Date | undefined {
  const day = parseDayText(dayText);
  if (!day) return undefined;
  return new Date(day.year, day.month - 1, day.day, time.hour, time.minute, 0, 0);
}

/** An end that lies strictly before a newly picked start moves to one hour after it. */
export function withPickedStart(range: DateRange, start: Date): DateRange {
  const end = range.endDate;
  if (end && end.getTime() < start.getTime()) {
    return { startDate: start, endDate: new Date(start.getTime() + HOUR_S * SECOND) };
  }
  return { startDate: start, endDate: end };
}

/** A picked end is taken as it is, even when it lies before the start. */
export function withPickedEnd(range: DateRange, end: Date): DateRange {
  return { startDate: range.startDate, endDate: end };
}
