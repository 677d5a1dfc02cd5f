import type { User } from '@/models/user';
import { exportFileName, readingsCsv } from '@/utils/readings_csv';
import { ApiService } from '@/services/api_service';
import { AppException } from '@/services/failures';

export interface ExportFilter {
  readonly deviceId?: string;
  readonly startDate?: Date;
  readonly endDate?: Date;
}

export interface ReadingsExport {
  readonly name: string;
  readonly text: string;
  readonly count: number;
}

/**
 * Every reading of a screen's filter as one CSV file, from one request of the chart query's form
 * (all readings of the range, through the shared client and its token renewal). The file is
 * named after the filter's range; without one, after the span of the readings it holds.
 */
export async function exportReadings(
  user: User | undefined,
  filter: ExportFilter,
  now: () => Date = () => new Date(),
): Promise<ReadingsExport> {
  if (!user) throw new AppException('User not authenticated');
  const { deviceId, startDate, endDate } = filter;
  const items = await ApiService.instance().getDeviceDataItemsForVisualization({
    deviceId,
    email: user.email,
    startDate,
    endDate,
  });
  const csv = readingsCsv(items);
  const ranged = startDate !== undefined && endDate !== undefined;
  const start = (ranged ? startDate : csv.first) ?? now();
  const end = (ranged ? endDate : csv.last) ?? start;
  return { name: exportFileName(deviceId, start, end), text: csv.text, count: csv.count };
}
