import type { User } from '@/models/user';
import { CSV_HEADER, csvRowsNewestFirst, exportFileName } from '@/utils/readings_csv';
import { ApiService, type ExportCursor } from '@/services/api_service';
import { AppException } from '@/services/failures';

export interface ExportFilter {
  readonly deviceId?: string;
  readonly startDate?: Date;
  readonly endDate?: Date;
}

/** Readings a page of the export asks for: about 1.4 MB of JSON, a second or so on fast 4G. */
const EXPORT_PAGE_SIZE = 3000;

/** Above this estimate the person is told the count and the size before the export starts. */
const LARGE_EXPORT_BYTES = 10_000_000;

/** A reading's CSV row in bytes, a little above the demo data's average (190 to 195 B), so that
 *  the estimate errs on the large side. */
const ROW_BYTES_ESTIMATE = 210;

export interface ExportPlan {
  /** Readings the filter holds now. */
  readonly count: number;
  /** The file's size in bytes, estimated from the count. */
  readonly bytes: number;
  /** Whether to say the count and size and ask before starting. */
  readonly large: boolean;
}

/** Where the rows go as they are written (see platform/file_delivery's FileWriter). */
export interface CsvSink {
  append(text: string): Promise<void>;
}

export interface ExportOptions {
  readonly signal?: AbortSignal;
  /** After every page: readings written so far. */
  readonly onProgress?: (written: number) => void;
  readonly pageSize?: number;
  readonly now?: () => Date;
}

export interface ReadingsExport {
  readonly name: string;
  readonly count: number;
}

function filterOf(user: User | undefined, filter: ExportFilter) {
  if (!user) throw new AppException('User not authenticated');
  const { deviceId, startDate, endDate } = filter;
  return { deviceId, email: user.email, startDate, endDate };
}

/** How much a filter's export holds, from one small count request. */
export async function planExport(
  user: User | undefined,
  filter: ExportFilter,
  signal?: AbortSignal,
): Promise<ExportPlan> {
  const count = await ApiService.instance().countDeviceData(filterOf(user, filter), signal);
  const bytes = CSV_HEADER.length + count * ROW_BYTES_ESTIMATE;
  return { count, bytes, large: bytes > LARGE_EXPORT_BYTES };
}

function cursorOf(item: unknown): ExportCursor {
  const json = item as { id?: unknown; date_created?: unknown };
  const { id, date_created: dateCreated } = json;
  if (typeof id !== 'number' || (typeof dateCreated !== 'string' && dateCreated !== null))
    throw new TypeError('readings: a reading without id or time cannot continue the export');
  return { id, dateCreated };
}

/**
 * Every reading of a screen's filter as CSV, written to `sink` page by page, newest first (the
 * same bytes as one download of the whole range would give). Pages follow each other by a cursor
 * on the last reading's time and id, through the shared client and its token renewal; the
 * signal cancels the page in flight. The file is named after the filter's range; without one,
 * after the span of the readings it holds.
 */
export async function exportReadings(
  user: User | undefined,
  filter: ExportFilter,
  sink: CsvSink,
  options: ExportOptions = {},
): Promise<ReadingsExport> {
  const query = filterOf(user, filter);
  const pageSize = options.pageSize ?? EXPORT_PAGE_SIZE;
  const api = ApiService.instance();
  let after: ExportCursor | undefined;
  let count = 0;
  let first: Date | undefined;
  let last: Date | undefined;
  await sink.append(CSV_HEADER);
  for (;;) {
    const items = await api.getReadingsWithFields({
      ...query,
      fields: ['*'],
      newestFirst: true,
      cursor: after,
      limit: pageSize,
      signal: options.signal,
      unchecked: true,
    });
    const rows = csvRowsNewestFirst(items);
    if (rows.count > 0) {
      const list = items as unknown[];
      const next = cursorOf(list[list.length - 1]);
      // A backend that ignored the cursor would hand out the same page forever.
      if (after !== undefined && next.id === after.id && next.dateCreated === after.dateCreated)
        throw new AppException('The export did not move on past a page');
      after = next;
      await sink.append(rows.text);
    }
    count += rows.count;
    if (rows.first !== undefined && (first === undefined || rows.first < first)) first = rows.first;
    if (rows.last !== undefined && (last === undefined || rows.last > last)) last = rows.last;
    options.onProgress?.(count);
    if (rows.count < pageSize) break;
  }
  const { startDate, endDate, deviceId } = filter;
  const ranged = startDate !== undefined && endDate !== undefined;
  const start = (ranged ? startDate : first) ?? (options.now ?? (() => new Date()))();
  const end = (ranged ? endDate : last) ?? start;
  return { name: exportFileName(deviceId, start, end), count };
}
