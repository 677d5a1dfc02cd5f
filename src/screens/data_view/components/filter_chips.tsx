import { close } from 'ionicons/icons';
import { formatDate } from '@/utils/format';
import { Icon } from '@/screens/common/icon';
import type { FilterSelection } from './data_filter';
import './filter_chips.css';

const DATE_CHIP_PATTERN = 'MMM d, yyyy';

/**
 * The applied filter as removable chips: the device, and the range when it has both ends (a lone
 * start or end is not used, so it gets no chip). Removing one applies the filter without it.
 */
export function FilterChipStrip({
  filter,
  onApply,
  removeDateLabel,
  className,
}: {
  filter: FilterSelection;
  onApply: (f: FilterSelection) => void;
  /** The remove button's name on the date chip, which each screen words its own way. */
  removeDateLabel: string;
  /** The screen's modifier of the strip. */
  className?: string;
}) {
  const { deviceId, startDate, endDate } = filter;
  return (
    <div
      className={className ? `tv-chip-strip ${className}` : 'tv-chip-strip'}
      data-testid="filter-chips"
    >
      {deviceId !== undefined && (
        <FilterChip
          text={`Device: ${deviceId}`}
          removeLabel="Remove device filter"
          onRemove={() => onApply({ startDate, endDate })}
        />
      )}
      {startDate && endDate && (
        <FilterChip
          text={`${formatDate(startDate, DATE_CHIP_PATTERN)} \u2013 ${formatDate(endDate, DATE_CHIP_PATTERN)}`}
          removeLabel={removeDateLabel}
          onRemove={() => onApply({ deviceId })}
        />
      )}
    </div>
  );
}

/** One removable chip: its text and a ✕ that removes what it stands for. */
export function FilterChip(props: { text: string; removeLabel: string; onRemove: () => void }) {
  return (
    <span className="tv-filter-chip">
      <span className="tv-filter-chip-text">{props.text}</span>
      <button
        type="button"
        className="tv-filter-chip-remove"
        aria-label={props.removeLabel}
        onClick={props.onRemove}
      >
        <Icon icon={close} />
      </button>
    </span>
  );
}
