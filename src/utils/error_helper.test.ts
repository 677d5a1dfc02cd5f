/*
 * Fixes the exact wording users see for each failure and the two steps around it. toHttpFailure
 * turns an axios error code into a failure kind, and ErrorHelper.friendly turns that kind, with
 * the status if there is one, into a sentence. textForm is checked separately, since its technical
 * text differs from the friendly one.
 */
import { AxiosError } from 'axios';
import { describe, expect, it } from 'vitest';
import {
  AppException,
  HttpFailure,
  textForm,
  toHttpFailure,
  type HttpFailureKind,
} from '@/services/failures';
import { ErrorHelper } from './error_helper';

const TIMEOUT = 'Request timed out. Please check your connection and try again.';
const OFFLINE = 'No internet connection. Please check your network and try again.';
const UNEXPECTED = 'Unexpected response from the server. Please try again.';
const GENERIC = 'Something went wrong. Please try again.';

describe('ErrorHelper.friendly', () => {
  // The rows sit on both sides of the border between 499 and 500, and a reply without a status
  // counts as unexpected rather than as a server error. The 502 row carries a body to show that it
  // does not alter the message. The last four rows are not HttpFailure objects and get the generic
  // text, even the axios error whose code means a network problem.
  it.each<[string, unknown, string]>([
    ['connection time-out', new HttpFailure('connectionTimeout'), TIMEOUT],
    ['send time-out', new HttpFailure('sendTimeout'), TIMEOUT],
    ['receive time-out', new HttpFailure('receiveTimeout'), TIMEOUT],
    [
      'bad certificate',
      new HttpFailure('badCertificate'),
      'Secure connection failed. Please check your network and try again.',
    ],
    [
      '401',
      new HttpFailure('badResponse', { status: 401 }),
      'Your session has expired. Please log in again.',
    ],
    [
      '403',
      new HttpFailure('badResponse', { status: 403 }),
      'Your session has expired. Please log in again.',
    ],
    ['404', new HttpFailure('badResponse', { status: 404 }), 'Data not found on the server.'],
    ['400', new HttpFailure('badResponse', { status: 400 }), UNEXPECTED],
    ['409', new HttpFailure('badResponse', { status: 409 }), UNEXPECTED],
    ['499', new HttpFailure('badResponse', { status: 499 }), UNEXPECTED],
    ['no status', new HttpFailure('badResponse'), UNEXPECTED],
    [
      '500',
      new HttpFailure('badResponse', { status: 500 }),
      'Server error (500). Please try again later.',
    ],
    [
      '502',
      new HttpFailure('badResponse', { status: 502, data: { errors: [] } }),
      'Server error (502). Please try again later.',
    ],
    ['cancelled', new HttpFailure('cancel'), 'Request was cancelled. Please try again.'],
    ['connection error', new HttpFailure('connectionError'), OFFLINE],
    ['unknown', new HttpFailure('unknown'), OFFLINE],
    ['an error text', 'User not authenticated', GENERIC],
    ['a type error of a reply', new TypeError('"data": expected a JSON array'), GENERIC],
    ['an app exception', new AppException('Invalid user data structure'), GENERIC],
    ['an axios error that escaped mapping', new AxiosError('x', 'ERR_NETWORK'), GENERIC],
  ])('words %s', (_name, error, message) => {
    expect(ErrorHelper.friendly(error)).toBe(message);
  });
});

describe('failure kinds and text forms', () => {
  // ECONNABORTED and ETIMEDOUT map to different kinds, yet friendly words both as a time-out. An
  // unlisted code and a missing one both become "unknown", which friendly words as being offline.
  it.each<[string | undefined, HttpFailureKind]>([
    ['ERR_CANCELED', 'cancel'],
    ['ECONNABORTED', 'receiveTimeout'],
    ['ETIMEDOUT', 'connectionTimeout'],
    ['ERR_NETWORK', 'connectionError'],
    ['ECONNREFUSED', 'connectionError'],
    ['ECONNRESET', 'connectionError'],
    ['CERT_HAS_EXPIRED', 'badCertificate'],
    ['ERR_BAD_OPTION', 'unknown'],
    [undefined, 'unknown'],
  ])('maps the library code %s to %s', (code, kind) => {
    // The error has no response, and its message is the same in each row, so only the code can
    // make the kind differ.
    expect(toHttpFailure(new AxiosError('x', code)).kind).toBe(kind);
  });

  it('gives the app exception its "Exception: " form and keeps other forms', () => {
    expect(textForm(new AppException('Login failed: No data received'))).toBe(
      'Exception: Login failed: No data received',
    );
    // Unlike the friendly text for a 401, this form keeps the kind and the status.
    expect(textForm(new HttpFailure('badResponse', { status: 401 }))).toBe(
      'HttpFailure [badResponse]: The server answered with status 401.',
    );
    expect(textForm('plain')).toBe('plain');
  });
});
