// Run as a child process with TZ set (the zone is fixed at the first date a process makes):
// reads local wall times from argv and prints what the filter panel computes for each.
import {
  PRESET_GROUPS,
  datePickerBounds,
  endPickRequest,
  presetStart,
  startPickRequest,
} from '@/readings/filter';

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

function wall(d: Date): string {
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

function parseWall(text: string): Date {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})\.(\d{3})$/.exec(text);
  if (!m) throw new Error(`not a wall time: ${text}`);
  const [y, mo, d, h, mi, s, ms] = m.slice(1).map(Number);
  return new Date(y, mo - 1, d, h, mi, s, ms);
}

function probe(nowText: string) {
  const now = parseWall(nowText);
  const starts: Record<string, string> = {};
  const secondsBack: Record<string, number> = {};
  for (const p of PRESET_GROUPS.flatMap((g) => g.presets)) {
    const start = presetStart(p, now);
    starts[p.label] = wall(start);
    secondsBack[p.label] = (now.getTime() - start.getTime()) / 1000;
  }
  return {
    now: wall(now),
    starts,
    secondsBack,
    startPicker: datePickerBounds(startPickRequest(now, {})),
    endPicker: datePickerBounds(
      endPickRequest(now, { startDate: new Date(now.getTime() - 3600e3) }),
    ),
  };
}

const input = process.argv[2];
if (input) {
  const nows = JSON.parse(input) as string[];
  process.stdout.write(JSON.stringify({ tz: process.env.TZ, results: nows.map(probe) }));
}
