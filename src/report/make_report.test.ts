/*
 * Drives `rangeReadings` with a hand-answered API to pin down how it reads ahead: which pages it
 * requests, when it stops, and which failures reach the caller. Each test starts the read without
 * awaiting it, settles pages in a chosen order, and then looks at the result.
 */
import { describe, expect, it } from 'vitest';
import { WirelessDeviceData } from '@/models/device_data';
import { HttpFailure } from '@/services/failures';
import { deferred, type Deferred } from '../../testing/deferred';
import { makeReading } from '../../testing/fixtures';
import { rangeReadings, REPORT_PAGE, type ReportRequest } from './make_report';

const REQUEST: ReportRequest = {
  deviceId: 'DEV-001',
  startDate: new Date('2024-03-01T00:00:00Z'),
  endDate: new Date('2024-03-09T00:00:00Z'),
  deviceIds: ['DEV-001'],
  userName: 'Pat Owner',
  email: 'owner@tovrin.example.com',
  appVersion: 'test',
};

function readings(n: number): WirelessDeviceData[] {
  // One object repeated: these tests depend on how many readings a page has, not on their content.
  const one = WirelessDeviceData.fromJson(makeReading());
  return Array.from({ length: n }, () => one);
}

/** Pages the test answers by hand, in any order; `asked` lists the page numbers asked for. */
function pagedApi() {
  const pages = new Map<number, Deferred<WirelessDeviceData[]>>();
  const page = (n: number) => {
    // Whichever side names a page first creates it, so a test can settle a page before or after it
    // is requested. A test's own call also adds the number to `asked`.
    if (!pages.has(n)) pages.set(n, deferred());
    return pages.get(n)!;
  };
  const api = {
    getReadingsWithFields: (q: { page?: number }) => page(q.page ?? 1).promise,
    getLatestDeviceReading: () => Promise.resolve(undefined),
  };
  return { api, page, asked: () => [...pages.keys()] };
}

const serverError = () => new HttpFailure('badResponse', { status: 500 });
/**
 * A timer runs after the queued promise callbacks, so the reader has reacted to a settled page
 * before the test goes on.
 */
const turns = () => new Promise((r) => setTimeout(r, 0));

describe('the report reads its range page by page', () => {
  it('asks for the next page while one arrives, and stops after a short page', async () => {
    const { api, page, asked } = pagedApi();
    const result = rangeReadings(api, REQUEST, () => undefined);
    expect(asked()).toEqual([1, 2]);
    page(1).resolve(readings(REPORT_PAGE));
    await turns();
    expect(asked()).toEqual([1, 2, 3]);
    // Five readings are fewer than a full page, so the result settles although page 3 was
    // requested and never answers.
    page(2).resolve(readings(5));
    expect(await result).toHaveLength(REPORT_PAGE + 5);
    expect(asked()).toEqual([1, 2, 3]);
  });

  // A page asked for ahead that fails before the page in front of it arrives must not surface as
  // an unhandled rejection (the test run fails on one); whether it fails the report depends on
  // whether it was needed.
  it.each([
    ['the page in front was the last', 5, 'resolves'],
    ['the page in front was full', REPORT_PAGE, 'rejects'],
  ])('a page ahead fails first, %s', async (_, inFront, outcome) => {
    const { api, page } = pagedApi();
    const result = rangeReadings(api, REQUEST, () => undefined);
    // Keeps an early rejection of `result` itself from counting as unhandled; the expectation
    // below still sees it.
    result.catch(() => undefined);
    // Page 1 is still pending here, so the failure has to be held until its length shows whether
    // page 2 was needed.
    page(2).reject(serverError());
    await turns();
    page(1).resolve(readings(inFront));
    if (outcome === 'resolves') expect(await result).toHaveLength(inFront);
    else await expect(result).rejects.toBeInstanceOf(HttpFailure);
  });

  it('a failed first page fails the report', async () => {
    const { api, page } = pagedApi();
    const result = rangeReadings(api, REQUEST, () => undefined);
    page(1).reject(serverError());
    // The report has already failed through page 1, yet this second rejection must be handled too.
    page(2).reject(serverError());
    await expect(result).rejects.toBeInstanceOf(HttpFailure);
  });
});
