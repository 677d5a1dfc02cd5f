import { warningOutline } from 'ionicons/icons';
import type { WirelessDeviceData } from '@/models/device_data';
import { Icon } from '@/screens/common/icon';
import { attentionText, needsAttention, readingStatus } from '@/curing/chips';
import { STATUS_ICONS } from './status_icons';
import { useNow } from './use_now';
import './device_status.css';

/** How old the newest reading is, after its time; nothing without a stored time. */
export function ReadingAge({ reading }: { reading: WirelessDeviceData | undefined }) {
  const status = readingStatus(reading, useNow());
  if (!status) return null;
  return (
    <span className="tv-reading-age" data-testid="device-age">
      {status.age}
    </span>
  );
}

/** The chips that apply to the newest reading, each with its icon and text. */
export function StatusChipRow({ reading }: { reading: WirelessDeviceData | undefined }) {
  const status = readingStatus(reading, useNow());
  if (!status || status.chips.length === 0) return null;
  return (
    <ul className="tv-status-chips" aria-label="Status" data-testid="status-chips">
      {status.chips.map((chip) => (
        <li
          key={chip.kind}
          className={`tv-status-chip tv-status-chip--${chip.tone}`}
          data-status={chip.kind}
        >
          <Icon className="tv-status-chip__icon" icon={STATUS_ICONS[chip.kind]} />
          {chip.text}
        </li>
      ))}
    </ul>
  );
}

/** The devices whose card flags a problem, in the order given. */
export function useAttentionIds(
  deviceIds: readonly string[],
  latestReadings: ReadonlyMap<string, WirelessDeviceData>,
): string[] {
  const now = useNow();
  return deviceIds.filter((id) => {
    const status = readingStatus(latestReadings.get(id), now);
    return status !== undefined && needsAttention(status.chips);
  });
}

/**
 * "N devices need attention" under the device count, while any card flags a problem. A tap
 * narrows the list to those cards: on a site with many sensors they are the ones to walk to.
 */
export function AttentionLine({
  devices,
  narrowed,
  onShow,
}: {
  devices: number;
  /** The list shows only these devices already. */
  narrowed: boolean;
  onShow: () => void;
}) {
  const text = attentionText(devices);
  if (text === undefined) return null;
  return (
    <button
      type="button"
      className="tv-attention-line"
      data-testid="attention-line"
      aria-pressed={narrowed}
      onClick={onShow}
    >
      <Icon icon={warningOutline} />
      {text}
    </button>
  );
}
