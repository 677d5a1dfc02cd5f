import type { DeviceOwnerRow, Fixture, ReadingRow } from './fixture';

export const DEMO_EMAIL = 'demo@tovrin.example.com';
// A demo account of a loopback-only development server; printed at start, never used elsewhere.
export const DEMO_PASSWORD = 'tovrin-demo';
/** Owner of a device the demo user must never see. */
export const OTHER_OWNER_EMAIL = 'site.manager@tovrin.example.com';

export interface DemoFixtureOptions {
  /** The newest reading of each device lies at or before this instant (default: now). */
  now?: Date | number;
  /** When given: this many plain devices instead of the standard demo set. */
  devices?: number;
  /** Readings per device, with `devices` (default 672, one week at 15 minutes). */
  readingsPerDevice?: number;
  intervalMinutes?: number;
  ownerEmail?: string;
  password?: string;
  seed?: number;
}

interface Profile {
  deviceId: string;
  name: string;
  owner: string;
  readings: number;
  /** Hydration heat at the core's peak, °C above the mean ambient. */
  peakRise: number;
  peakHours: number;
  /** Share of the core's heat that the near-surface probe sees. */
  surfaceShare: number;
  battery: number;
  batteryPerDay: number;
  gaps?: boolean;
  /** The sensor stopped reporting this long before now. */
  silentHours?: number;
}

const DAY = 96; // readings per day at 15 minutes

function standardProfiles(owner: string): Profile[] {
  const base = { owner, peakHours: 22, surfaceShare: 0.72, battery: 100, batteryPerDay: 0.22 };
  return [
    {
      ...base,
      deviceId: 'TOV-1001',
      name: 'Level 2 slab, bay A',
      readings: 90 * DAY,
      peakRise: 33,
    },
    {
      ...base,
      deviceId: 'TOV-1002',
      name: 'Column C4',
      readings: 14 * DAY,
      peakRise: 28,
      peakHours: 18,
    },
    // Mass pour of the day before yesterday, near its peak now: the core is above 70 °C and more
    // than 20 °C above the surface probe and the air.
    {
      ...base,
      deviceId: 'TOV-1003',
      name: 'Raft foundation core',
      readings: 34 * 4,
      peakRise: 60,
      peakHours: 30,
      surfaceShare: 0.42,
      battery: 61,
    },
    // A sensor that went quiet three hours ago, with gaps in what it sent before.
    {
      ...base,
      deviceId: 'TOV-1004',
      name: 'Retaining wall W1',
      readings: 7 * DAY,
      peakRise: 29,
      gaps: true,
      silentHours: 3,
    },
    // Poured this morning: still short of the strip maturity, on its way there.
    {
      ...base,
      deviceId: 'TOV-1006',
      name: 'Level 3 slab',
      readings: 12 * 4,
      peakRise: 20,
      peakHours: 26,
    },
    // An old battery that is now below 20 %.
    {
      ...base,
      deviceId: 'TOV-1007',
      name: 'Pile cap P2',
      readings: 28 * DAY,
      peakRise: 38,
      battery: 30,
      batteryPerDay: 0.5,
    },
    {
      ...base,
      owner: OTHER_OWNER_EMAIL,
      deviceId: 'TOV-2001',
      name: 'Other site',
      readings: 3 * DAY,
      peakRise: 30,
    },
  ];
}

/** Small fast seeded generator, so a fixture is the same for the same options. */
function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const pad = (n: number): string => String(n).padStart(2, '0');
const round = (x: number, step: number): number => Math.round(x / step) * step;
const round2 = (x: number): number => Math.round(x * 100) / 100;

/** Strength grows with the logarithm of maturity (datum −10 °C); zero below the onset maturity. */
const strengthOf = (maturity: number): number =>
  maturity > 150 ? round2(7.1 * Math.log(maturity / 150)) : 0;

function readingsOf(
  p: Profile,
  endMs: number,
  stepMin: number,
  random: () => number,
): [number, ReadingRow][] {
  const stepMs = stepMin * 60_000;
  const stepH = stepMin / 60;
  const offsetMs = Math.floor(random() * 120) * 1000;
  const lastMs = endMs - (p.silentHours ?? 0) * 3_600_000;
  const last = Math.floor((lastMs - offsetMs) / stepMs) * stepMs + offsetMs;
  const first = last - (p.readings - 1) * stepMs;
  const noise = (size: number): number => (random() + random() + random() - 1.5) * size;
  const meanAmbient = 14 + random() * 8;
  const swing = 3 + random() * 4;
  const k = 1.6;
  let m1 = 0;
  let m2 = 0;
  let avgSum = 0;
  let battery = p.battery;
  const gapStart = Math.floor(p.readings * 0.6);
  const out: [number, ReadingRow][] = [];
  for (let i = 0; i < p.readings; i++) {
    const t = first + i * stepMs;
    const local = new Date(t);
    const hour = local.getHours() + local.getMinutes() / 60;
    const daily = Math.sin((2 * Math.PI * (hour - 9)) / 24); // warmest mid-afternoon
    const ambient = meanAmbient + swing * daily + noise(0.4);
    const h = i * stepH;
    const x = h / p.peakHours;
    const heat = p.peakRise * Math.pow(x, k) * Math.exp(k * (1 - x));
    const placed = 4 * Math.exp(-h / 6); // fresh concrete arrives a little warmer than the air
    const t1 = round(meanAmbient + 0.3 * swing * daily + heat + placed + noise(0.15), 0.125);
    const t2 = round(
      meanAmbient + 0.75 * swing * daily + p.surfaceShare * heat + placed + noise(0.2),
      0.125,
    );
    if (i > 0) {
      m1 += Math.max(0, t1 + 10) * stepH;
      m2 += Math.max(0, t2 + 10) * stepH;
    }
    const avg = (t1 + t2) / 2;
    avgSum += avg;
    battery = Math.min(
      battery,
      Math.max(0, Math.round(p.battery - p.batteryPerDay * (h / 24) + noise(0.6))),
    );
    const createdMs = t + 1000 + Math.floor(random() * 8000);
    const row: ReadingRow = {
      date_created: new Date(createdMs).toISOString(),
      date_updated: null,
      readingId: `${p.deviceId}-${String(i + 1).padStart(5, '0')}`,
      date: `${local.getFullYear()}-${pad(local.getMonth() + 1)}-${pad(local.getDate())}`,
      time: `${pad(local.getHours())}:${pad(local.getMinutes())}:${pad(local.getSeconds())}`,
      roomTemperature: round(ambient, 0.125),
      roomHumidity: Math.min(
        98,
        Math.max(25, round(66 - 1.8 * (ambient - meanAmbient) + noise(3), 0.5)),
      ),
      temperature1: t1,
      temperature2: t2,
      averageTemperature: avg,
      overallAverageOfAverages: Math.round((avgSum / (i + 1)) * 1000) / 1000,
      elapsedTime: i * stepMin,
      maturityIndex: round2(m1),
      batteryLevel: battery,
      strength: strengthOf(m1),
      maturity_index_2: round2(m2),
      strength_2: strengthOf(m2),
      device_owner_email: p.owner,
      deviceId: p.deviceId,
    };
    if (p.gaps) {
      if (random() < 0.08) row.roomHumidity = null;
      if (i % 37 === 5)
        Object.assign(row, {
          temperature2: null,
          maturity_index_2: null,
          strength_2: null,
          averageTemperature: null,
        });
      if (i >= gapStart && i < gapStart + 12) row.batteryLevel = null;
      if (random() < 0.03) Object.assign(row, { date: null, time: null });
      if (i === gapStart + 40) {
        for (const key of [
          'roomTemperature',
          'roomHumidity',
          'temperature1',
          'temperature2',
          'averageTemperature',
        ] as const) {
          row[key] = null;
        }
      }
    }
    out.push([createdMs, row]);
  }
  return out;
}

/**
 * Readings every `intervalMinutes` up to `now`: hydration heat rising to a core peak about a day
 * after the pour and decaying toward an ambient on a daily cycle; maturity by the temperature-time
 * factor (datum −10 °C, °C·hrs); strength from the logarithm of maturity; battery falling slowly.
 * Without `devices` it is the standard demo set: a 90-day history, a device without readings, a hot
 * pour over 70 °C with more than 20 °C differential right now, a device with missing values that
 * has gone silent, a fresh pour short of the strip maturity, a battery below 20 %, and a device of
 * another owner.
 */
export function buildDemoFixture(opts: DemoFixtureOptions = {}): Fixture {
  const now = opts.now === undefined ? Date.now() : new Date(opts.now).getTime();
  const owner = opts.ownerEmail ?? DEMO_EMAIL;
  const stepMin = opts.intervalMinutes ?? 15;
  const random = rng(opts.seed ?? 20240308);
  let profiles: Profile[];
  const idle: string[] = [];
  if (opts.devices === undefined) {
    profiles = standardProfiles(owner);
    idle.push('TOV-1005');
  } else {
    profiles = Array.from({ length: opts.devices }, (_, i) => ({
      deviceId: `TOV-${String(i + 1).padStart(4, '0')}`,
      name: `Probe ${i + 1}`,
      owner,
      readings: opts.readingsPerDevice ?? 7 * DAY,
      peakRise: 22 + ((i * 7) % 20),
      peakHours: 18 + ((i * 5) % 12),
      surfaceShare: 0.7,
      battery: 100 - ((i * 3) % 15),
      batteryPerDay: 0.22,
    }));
  }

  const timed = profiles.flatMap((p) => readingsOf(p, now, stepMin, random));
  // Ids follow arrival order across devices, as inserts into one table would number them.
  timed.sort((a, b) => a[0] - b[0]);
  const readings = timed.map(([, row], i) => ({ id: i + 1, ...row }));

  const firstOf = new Map<string, number>();
  for (const [t, row] of timed)
    if (!firstOf.has(row.deviceId ?? '')) firstOf.set(row.deviceId ?? '', t);
  const assigned = [
    ...profiles.map((p) => ({ deviceId: p.deviceId, name: p.name, owner: p.owner })),
    ...idle.map((deviceId) => ({ deviceId, name: 'Stair core', owner })),
  ];
  const owners: DeviceOwnerRow[] = assigned.map((d, i) => ({
    id: i + 1,
    user_created: '0c6a3f0e-2b1d-4d5e-8f7a-9b1c2d3e4f50',
    date_created: new Date(
      (firstOf.get(d.deviceId) ?? now - 86_400_000) - 86_400_000,
    ).toISOString(),
    user_updated: null,
    date_updated: null,
    device_owner_name: d.owner === owner ? 'Demo User' : 'Site Manager',
    device_owner_email: d.owner,
    device_owner_phone: '+44 20 7946 0958',
    device_id: d.deviceId,
  }));

  return {
    users: [
      {
        email: owner,
        password: opts.password ?? DEMO_PASSWORD,
        first_name: 'Demo',
        last_name: 'User',
        avatar: null,
      },
    ],
    device_owners: owners,
    wireless_device_data: readings,
  };
}
