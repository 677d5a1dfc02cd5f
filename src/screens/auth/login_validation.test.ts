/*
 * Runs both sign-in checks on sample text, where undefined means the text passed. The messages are
 * written out here rather than imported, so rewording a constant in the form code fails these
 * cases.
 */
import { describe, expect, it } from 'vitest';
import { checkEmail, checkPassword } from './login_validation';

describe('sign-in form checks', () => {
  it.each([
    'owner@tovrin.example.com',
    'a.b-c_d@firm.co',
    'name+site@firm.com',
    'x@firm.construction',
    'x@site.engineering',
    'Pat.Owner@Firm.COM',
  ])('accepts %s', (text) => {
    expect(checkEmail(text)).toBeUndefined();
  });

  // Only the truly empty string gets the "enter your email" message. Text is not trimmed, so three
  // spaces, or one space at either end, count as invalid; %j quotes the text in the test name,
  // which keeps those spaces visible.
  it.each([
    ['', 'Please enter your email'],
    [' owner@firm.com', 'Please enter a valid email'],
    ['owner@firm.com ', 'Please enter a valid email'],
    ['ow ner@firm.com', 'Please enter a valid email'],
    ['owner@localhost', 'Please enter a valid email'],
    ['owner@firm.', 'Please enter a valid email'],
    ['owner@.com', 'Please enter a valid email'],
    ['owner@firm..com', 'Please enter a valid email'],
    ['@firm.com', 'Please enter a valid email'],
    ['owner@@firm.com', 'Please enter a valid email'],
    ['owner', 'Please enter a valid email'],
    ['   ', 'Please enter a valid email'],
  ])('refuses %j with %s', (text, message) => {
    expect(checkEmail(text)).toBe(message);
  });

  it('asks only for a non-empty password, spaces included', () => {
    expect(checkPassword('')).toBe('Please enter your password');
    expect(checkPassword('   ')).toBeUndefined();
  });
});
