/*
 * Checks the window title's text: the order is device, screen, app, and a missing or empty part
 * leaves no stray separator behind.
 */
import { describe, expect, it } from 'vitest';
import { documentTitle } from './screen_title';

describe('documentTitle', () => {
  it.each([
    ['Charts', 'TOV-1001', 'TOV-1001 · Charts · TOVRIN'],
    ['Data', undefined, 'Data · TOVRIN'],
    ['Dashboard', '', 'Dashboard · TOVRIN'],
    [undefined, undefined, 'TOVRIN'],
  ])('%s of %s reads %j', (screen, deviceId, expected) => {
    expect(documentTitle(screen, deviceId)).toBe(expected);
  });
});
