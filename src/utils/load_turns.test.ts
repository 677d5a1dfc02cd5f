/*
 * Exercises the turn counter without React: each case takes some tests, then moves the turn or
 * removes the owner and asks them again, as they compare at call time.
 */
import { describe, expect, it } from 'vitest';
import { loadTurns } from './load_turns';

describe('load turns', () => {
  it('lets only the newest request write, and a watch last until the next begin or cancel', () => {
    const turns = loadTurns();
    const first = turns.begin();
    const topUp = turns.watch();
    expect([first(), topUp()]).toEqual([true, true]);
    // The counter goes from 1 to 2, so both tests that captured 1 fail.
    const second = turns.begin();
    expect([first(), topUp(), second()]).toEqual([false, false, true]);
    const watch = turns.watch();
    turns.cancel();
    expect([second(), watch()]).toEqual([false, false]);
    expect(turns.watch()()).toBe(true);
  });

  it('lets nothing write once its owner is gone', () => {
    let present = true;
    const turns = loadTurns(() => present);
    const request = turns.begin();
    const watch = turns.watch();
    present = false;
    expect([request(), watch()]).toEqual([false, false]);
  });
});
