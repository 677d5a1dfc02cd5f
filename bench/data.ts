import { buildDemoFixture, type Fixture } from '../testing/backend';

export const BENCH_EMAIL = 'bench@tovrin.example.com';
export const BENCH_PASSWORD = 'bench-password';

/** Twenty devices, each with enough readings to scroll 2,000 of them in the card list. */
export function benchFixture(): Fixture {
  return buildDemoFixture({
    devices: 20,
    readingsPerDevice: 2100,
    ownerEmail: BENCH_EMAIL,
    password: BENCH_PASSWORD,
    seed: 7,
  });
}
