/*
 * Pins the dashboard's battery look and short texts to exact results: level limits, singular and
 * plural, name fallbacks and the time format.
 */
import { batteryFullOutline, batteryHalfOutline } from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import { User } from '@/models/user';
import { makeUser } from '../../../testing/fixtures';
import { batteryAlertIcon, batteryUnknownIcon } from '@/screens/common/icons';
import { batteryLook, deviceCountText, greetingName, readingTimeText } from './dashboard_format';

describe('battery box look', () => {
  // The rows sit on both sides of the limits: 60 is full and 59.99 medium, 30 is medium and 29.99
  // low. A level below zero still counts as low.
  it.each([
    [undefined, 'unknown', '#9e9e9e', batteryUnknownIcon],
    [100, 'full', '#4caf50', batteryFullOutline],
    [60, 'full', '#4caf50', batteryFullOutline],
    [59.99, 'medium', '#ff9800', batteryHalfOutline],
    [30, 'medium', '#ff9800', batteryHalfOutline],
    [29.99, 'low', '#f44336', batteryAlertIcon],
    [0, 'low', '#f44336', batteryAlertIcon],
    [-5, 'low', '#f44336', batteryAlertIcon],
  ])('level %s is %s', (level, name, color, icon) => {
    expect(batteryLook(level)).toEqual({ level: name, color, icon });
  });
});

describe('dashboard texts', () => {
  it.each([
    [0, '0 devices registered'],
    [1, '1 device registered'],
    [3, '3 devices registered'],
  ])('counts %d devices', (n, text) => {
    expect(deviceCountText(n)).toBe(text);
  });

  // A null override removes that part of the fixture's name. With both gone the full name is
  // falsy, so greetingName falls through to the e-mail address.
  it.each([
    [{}, 'Pat Owner'],
    [{ last_name: null }, 'Pat'],
    [{ first_name: null }, 'Owner'],
    [{ first_name: null, last_name: null }, 'owner@tovrin.example.com'],
  ])('greets a user %j as %s', (overrides, name) => {
    expect(greetingName(User.fromJson(makeUser(overrides)))).toBe(name);
  });

  it('greets "User" when nobody is signed in', () => {
    expect(greetingName(undefined)).toBe('User');
  });

  it('shows the stored time with two spaces before the hour, or "No data yet"', () => {
    // Date counts months from zero, so 2 is March and 11 is December.
    expect(readingTimeText(new Date(2024, 2, 5, 14, 3))).toBe('Mar 5, 2024  14:03');
    expect(readingTimeText(new Date(2024, 11, 25, 0, 7))).toBe('Dec 25, 2024  00:07');
    expect(readingTimeText(undefined)).toBe('No data yet');
  });
});
