// A curing report from request to file: the range's readings page by page through the shared
// client, each device's newest reading, the content, the charts, the PDF. Loaded on demand only.

import type { WirelessDeviceData } from '@/models/device_data';
import { ApiService } from '@/services/api_service';
import { safeFileNamePart } from '@/utils/readings_csv';
import { reportCharts } from './report_charts';
import { nextTask, reportContent, type Pause } from './report_content';
import { startPdfWorker } from './pdf_in_worker';

/** What the figures, charts and table read; nothing else of a reading is fetched. */
const REPORT_FIELDS: readonly string[] = [
  'deviceId',
  'date_created',
  'date',
  'time',
  'roomTemperature',
  'temperature1',
  'temperature2',
  'maturityIndex',
  'maturity_index_2',
  'strength',
  'strength_2',
  'batteryLevel',
];

/** Readings per request: under a megabyte, so that reading a reply stays a short task on a phone. */
export const REPORT_PAGE = 3000;
const LATEST_AT_ONCE = 4;

type Queries = Pick<ApiService, 'getReadingsWithFields' | 'getLatestDeviceReading'>;

export interface ReportRequest {
  readonly deviceId: string | undefined;
  readonly startDate: Date;
  readonly endDate: Date;
  /** The account's devices in the dashboard's order. */
  readonly deviceIds: readonly string[];
  readonly userName: string;
  readonly email: string;
  readonly appVersion: string;
}

export interface ReportFile {
  readonly name: string;
  readonly bytes: ArrayBuffer;
}

/** "tovrin-report-QX-OK-2026-12-20.pdf": the device (or "all") and the range's last local day. */
export function reportFileName(deviceId: string | undefined, end: Date): string {
  const who = deviceId === undefined ? 'all' : safeFileNamePart(deviceId);
  const day = `${end.getFullYear()}-${String(end.getMonth() + 1).padStart(2, '0')}-${String(end.getDate()).padStart(2, '0')}`;
  return `tovrin-report-${who}-${day}.pdf`;
}

export async function rangeReadings(
  api: Queries,
  request: ReportRequest,
  onShare: (fraction: number) => void,
): Promise<WirelessDeviceData[]> {
  const all: WirelessDeviceData[] = [];
  const start = request.startDate.getTime();
  const span = Math.max(1, request.endDate.getTime() - start);
  const fetchPage = (page: number) =>
    api.getReadingsWithFields({
      deviceId: request.deviceId,
      email: request.email,
      startDate: request.startDate,
      endDate: request.endDate,
      page,
      limit: REPORT_PAGE,
      fields: REPORT_FIELDS,
    });
  // The next page is asked for while one arrives, so that a phone's round trip is not paid once
  // per page; never more than two in flight, which keeps the server's load that of one client.
  // A page asked for ahead can fail while the one before it is still on its way: it is marked
  // as heard at once, and its failure counts only once its turn comes (after a last page, never).
  const ahead = (page: number) => {
    const p = fetchPage(page);
    p.catch(() => undefined);
    return p;
  };
  let next = ahead(1);
  for (let page = 1; ; page++) {
    const current = next;
    next = ahead(page + 1);
    const items = await current;
    for (const r of items) all.push(r);
    // The pages come oldest first: the newest time so far says how far through the range they are.
    const last = items.at(-1)?.readingDateTime?.getTime();
    if (last !== undefined) onShare(Math.min(1, Math.max(0, (last - start) / span)));
    // The page after the last one is empty; its answer is of no interest.
    if (items.length < REPORT_PAGE) return all;
  }
}

async function latestReadings(
  api: Queries,
  ids: readonly string[],
  email: string,
): Promise<Map<string, WirelessDeviceData | undefined>> {
  const out = new Map<string, WirelessDeviceData | undefined>();
  let next = 0;
  const worker = async () => {
    while (next < ids.length) {
      const id = ids[next++];
      out.set(id, await api.getLatestDeviceReading(id, email));
    }
  };
  await Promise.all(Array.from({ length: Math.min(LATEST_AT_ONCE, ids.length) }, worker));
  return out;
}

/**
 * The report of one filter. `onProgress` hears the share done, 0 to 1: fetching is the first
 * 40 %, the content and charts the next 30 %, the layout the rest.
 */
export async function makeReport(
  request: ReportRequest,
  onProgress: (fraction: number) => void = () => undefined,
  api: Queries = ApiService.instance(),
  now: Date = new Date(),
  pause: Pause = nextTask,
): Promise<ReportFile> {
  const ids = request.deviceId === undefined ? request.deviceIds : [request.deviceId];
  // The layout runs in a worker: the main thread only hands over the content and the pictures.
  // It starts now, so that its code arrives between the pages instead of after the last one.
  const worker = startPdfWorker();
  try {
    const [readings, latest] = await Promise.all([
      rangeReadings(api, request, (f) => onProgress(0.4 * f)),
      latestReadings(api, ids, request.email),
    ]);
    onProgress(0.4);
    await pause();
    const content = await reportContent(
      {
        deviceId: request.deviceId,
        deviceIds: request.deviceIds,
        startDate: request.startDate,
        endDate: request.endDate,
        readings,
        latest,
        userName: request.userName,
        userEmail: request.email,
        now,
        appVersion: request.appVersion,
      },
      pause,
    );
    onProgress(0.5);
    const charts = await reportCharts(readings, request.deviceIds, pause);
    onProgress(0.7);
    const bytes = await worker.run({ kind: 'report', content, charts }, (done, of) =>
      onProgress(0.7 + (0.3 * done) / of),
    );
    return { name: reportFileName(request.deviceId, request.endDate), bytes };
  } catch (e) {
    worker.end();
    throw e;
  }
}
