import { useRef, useState, type ReactNode } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { Dialog } from '@/screens/common/dialog';
import { IonChip, IonItem, IonLabel, IonRadio, IonRadioGroup } from '@/screens/common/lazy_ionic';
import { close } from 'ionicons/icons';
import { useDeviceData } from '@/providers/app_state';
import { formatDate } from '@/utils/format';
import {
  PRESET_GROUPS,
  endPickRequest,
  isPresetActive,
  presetRange,
  presetStart,
  startPickRequest,
  withPickedEnd,
  withPickedStart,
  type DateRange,
  type FilterSelection,
} from '@/readings/filter';
import { useDateTimePicker } from './data_filter_picker';
import './data_filter.css';

export type { FilterSelection };

export interface DataFilterProps {
  initialDeviceId?: string;
  initialStartDate?: Date;
  initialEndDate?: Date;
  onApply: (sel: FilterSelection) => void;
  onClose: () => void;
  /** Drawn beside "Apply Filters" at the foot, which stays in view while the options scroll. */
  footer?: ReactNode;
}

// Device ids are the backend's texts, and an empty id never reaches the list, so this value
// cannot collide with an option.
const ALL_DEVICES = '\u0000all-devices';
const DATE_PATTERN = 'MMM d, yyyy';
const TIME_PATTERN = 'HH:mm';

/** The panel edits a copy of the screen's filter; only "Apply Filters" hands it back. */
export function DataFilter(props: DataFilterProps) {
  const { onApply, onClose } = props;
  const deviceIds = useDeviceData().uniqueDeviceIds;
  const [now] = useState(() => new Date());
  const [deviceId, setDeviceId] = useState(props.initialDeviceId);
  const [range, setRange] = useState<DateRange>({
    startDate: props.initialStartDate,
    endDate: props.initialEndDate,
  });
  const { pickDateTime, pickerElement } = useDateTimePicker();
  // Picks are asynchronous; each result lands on the range as it stands when the pick returns.
  const pickStart = async () => {
    const picked = await pickDateTime(startPickRequest(now, range));
    if (picked) setRange((r) => withPickedStart(r, picked));
  };
  const pickEnd = async () => {
    if (!range.startDate) return;
    const picked = await pickDateTime(endPickRequest(now, range));
    if (picked) setRange((r) => withPickedEnd(r, picked));
  };
  // The panel stays on screen while its dialog fades out; taps in that time apply nothing more.
  const applied = useRef(false);
  const apply = () => {
    if (applied.current) return;
    applied.current = true;
    onApply({ deviceId, startDate: range.startDate, endDate: range.endDate });
    onClose();
  };

  const hasDates = range.startDate !== undefined || range.endDate !== undefined;
  // The options scroll above a foot that is always in view: on a phone, and in landscape above
  // all, the list of devices alone is taller than the dialog, and "Apply Filters" is the one way
  // to keep the choice.
  return (
    <>
      <div className="tv-dialog-scroll tv-filter-scroll">
        <div className="tv-filter">
          <div className="tv-filter-heading">Device</div>
          <IonRadioGroup
            value={deviceId ?? ALL_DEVICES}
            onIonChange={(e) => {
              const value = e.detail.value as string;
              setDeviceId(value === ALL_DEVICES ? undefined : value);
            }}
          >
            {/* Plain rows, not a list: the options belong to the radio group alone. */}
            <div className="tv-filter-devices">
              <DeviceOption value={ALL_DEVICES} label="All Devices" />
              {deviceIds.map((id) => (
                <DeviceOption key={id} value={id} label={id} />
              ))}
            </div>
          </IonRadioGroup>
          <div className="tv-divider" role="separator" />
          <div className="tv-filter-range-head">
            <div className="tv-filter-heading">Date &amp; Time Range</div>
            {hasDates && (
              <IonButton
                fill="clear"
                size="small"
                className="tv-filter-clear"
                onClick={() => setRange({})}
              >
                <IonIcon slot="start" icon={close} aria-hidden="true" />
                Clear
              </IonButton>
            )}
          </div>
          <div className="tv-filter-buttons">
            <DateTimeButton label="From" value={range.startDate} onTap={() => void pickStart()} />
            <DateTimeButton
              label="To"
              value={range.endDate}
              onTap={range.startDate ? () => void pickEnd() : undefined}
            />
          </div>
          {PRESET_GROUPS.map((group) => (
            <PresetGroup key={group.label} label={group.label}>
              {group.presets.map((preset) => (
                <PresetChip
                  key={preset.label}
                  label={preset.label}
                  active={isPresetActive(range.startDate, presetStart(preset, now))}
                  onTap={() => setRange(presetRange(preset, now))}
                />
              ))}
            </PresetGroup>
          ))}
        </div>
      </div>
      <div className="tv-filter-foot">
        <IonButton expand="block" className="tv-raised tv-filter-apply" onClick={apply}>
          Apply Filters
        </IonButton>
        {props.footer}
      </div>
      {pickerElement}
    </>
  );
}

function DeviceOption({ value, label }: { value: string; label: string }) {
  return (
    <IonItem className="tv-filter-option" lines="none">
      <IonRadio value={value} labelPlacement="end" justify="start">
        {label}
      </IonRadio>
    </IonItem>
  );
}

function DateTimeButton(props: { label: string; value?: Date; onTap?: () => void }) {
  const { label, value, onTap } = props;
  const look = value ? 'set' : onTap ? 'unset' : 'disabled';
  return (
    <button
      type="button"
      className={`tv-dt-button tv-dt-${look}`}
      disabled={!onTap}
      onClick={onTap}
    >
      <span className="tv-dt-label">{label}</span>
      <span className="tv-dt-date">
        {value ? formatDate(value, DATE_PATTERN) : 'Tap to select'}
      </span>
      {value && <span className="tv-dt-time">{formatDate(value, TIME_PATTERN)}</span>}
    </button>
  );
}

function PresetGroup({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="tv-preset-group">
      <div className="tv-preset-group-label">{label}</div>
      <div className="tv-preset-chips">{children}</div>
    </div>
  );
}

function PresetChip(props: { label: string; active: boolean; onTap: () => void }) {
  return (
    <IonChip
      className={props.active ? 'tv-preset-chip tv-preset-active' : 'tv-preset-chip'}
      role="button"
      aria-pressed={props.active}
      onClick={props.onTap}
    >
      <IonLabel>{props.label}</IonLabel>
    </IonChip>
  );
}

/** The filter panel in a dialog with a title and a single "Close" action. */
export function FilterDialog(props: DataFilterProps & { title: string; isOpen: boolean }) {
  const { title, isOpen, onClose, ...panel } = props;
  if (!isOpen) return null;
  return (
    <Dialog
      className="tv-dialog tv-filter-dialog"
      backdropClassName="tv-filter-backdrop"
      label={title}
      onDismiss={onClose}
    >
      <div className="tv-dialog-body">
        <h2 className="tv-dialog-title">{title}</h2>
        {/* Mounted per opening, so each opening starts a new panel from the applied filter and
            a new time. */}
        <DataFilter
          {...panel}
          onClose={onClose}
          footer={
            <IonButton fill="clear" className="tv-text-button tv-filter-close" onClick={onClose}>
              Close
            </IonButton>
          }
        />
      </div>
    </Dialog>
  );
}
