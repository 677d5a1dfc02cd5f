/*
 * Draws one device's card on the dashboard from the device id, its newest reading and a failure
 * text, all handed in as props; it loads nothing and keeps no state. The reading decides how much
 * is drawn: without one the card ends after the header, the time line and any failure text, and
 * with one the metric boxes and the two buttons follow. The number boxes share one component that
 * takes its accent colour as a CSS variable, and the battery box first derives its icon and colour
 * from the level. A tap on the card or on a button ends in the shared screen openers, which push
 * the next screen above the dashboard.
 */
import {
  analyticsOutline,
  barChartOutline,
  chevronForward,
  constructOutline,
  listOutline,
  thermometerOutline,
  timeOutline,
  waterOutline,
} from 'ionicons/icons';
import type { CSSProperties, MouseEvent } from 'react';
import type { WirelessDeviceData } from '@/models/device_data';
import { formatOptional } from '@/utils/format';
import { DeviceIdText } from '@/screens/common/device_id_text';
import { Icon } from '@/screens/common/icon';
import { openDataTable, openVisualization } from '@/screens/common/screens';
import { batteryLook, DEVICE_COLORS, readingTimeText, rgbTriplet } from './dashboard_format';
import { ReadingAge, StatusChipRow } from './device_status_view';
import './device_card.css';

/**
 * Already in the form `accentRgb` wants, and resolved by the browser, so it follows the theme. It
 * must not go through `rgbTriplet`, which reads hex digits: from this text it would parse only the
 * "a" of "var" and give "0, 0, 10".
 */
const PRIMARY_RGB = 'var(--ion-color-primary-rgb)';

interface MetricBoxProps {
  icon: string;
  label: string;
  value: number | undefined;
  /**
   * An empty string leaves the unit line out, as for the strength box.
   */
  unit: string;
  /** The accent as "r, g, b" (or a variable holding that), so it can be tinted. */
  accentRgb: string;
  decimals: number;
  testId?: string;
}

/**
 * An undefined `value` still gets its box: `formatOptional` decides what stands in the value's
 * place.
 */
function _MetricBox({ icon, label, value, unit, accentRgb, decimals, testId }: MetricBoxProps) {
  // The cast is needed because `CSSProperties` has no custom properties; React sets a name that
  // begins with `--` on the element as it stands.
  const style = { '--tv-accent-rgb': accentRgb } as CSSProperties;
  return (
    <div className="tv-metric" style={style} data-testid={testId}>
      <Icon className="tv-metric__icon" icon={icon} />
      <div className="tv-metric__value">{formatOptional(value, decimals)}</div>
      {unit !== '' && <div className="tv-metric__unit">{unit}</div>}
      <div className="tv-metric__label">{label}</div>
    </div>
  );
}

/**
 * The look's level goes into the test id as well as the icon and accent. An undefined or NaN level
 * gives `battery-unknown` with "#9e9e9e", which becomes "158, 158, 158".
 */
function _BatteryMetricBox({ level }: { level: number | undefined }) {
  const look = batteryLook(level);
  return (
    <_MetricBox
      icon={look.icon}
      label="Battery"
      value={level}
      unit="%"
      accentRgb={rgbTriplet(look.color)}
      decimals={0}
      testId={`battery-${look.level}`}
    />
  );
}

/**
 * `reading` and `failure` are independent, so a card can show both. Without a reading the buttons
 * are missing, but a tap on the card still opens the charts.
 */
export function DeviceCard({
  deviceId,
  reading,
  failure,
}: {
  deviceId: string;
  reading?: WirelessDeviceData;
  /** Why the newest reading of this device could not be loaded this time. */
  failure?: string;
}) {
  const openCharts = () => void openVisualization(deviceId);
  // The buttons sit inside the tappable card; without this a tap on "Data" would open both screens.
  const onButton = (open: (id: string) => Promise<void>) => (e: MouseEvent) => {
    // For "Charts" the same tap would otherwise push the chart screen twice.
    e.stopPropagation();
    void open(deviceId);
  };
  // Tells only whether there is a reading, not how old it is; the age stands in the time line.
  const dot = reading ? DEVICE_COLORS.online : DEVICE_COLORS.noReading;
  return (
    // A plain element rather than ion-card: twenty cards of custom elements with shadow trees
    // cost a noticeable part of a cold start on a mid-range phone. As with ion-card, the tap
    // target is for touch; keyboards and screen readers use the "Charts" button.
    <div className="tv-card tv-device-card" onClick={openCharts} data-testid="device-card">
      <div className="tv-device-card__header">
        <span
          className="tv-device-card__dot"
          style={{ background: dot }}
          data-testid="device-dot"
        />
        <h2 className="tv-device-card__id">
          <DeviceIdText id={deviceId} />
        </h2>
        <Icon className="tv-device-card__chevron" icon={chevronForward} />
      </div>
      <div className="tv-device-card__time">
        <Icon icon={timeOutline} />
        <span data-testid="device-time">{readingTimeText(reading?.createdDateTime)}</span>
        <ReadingAge reading={reading} />
      </div>
      <StatusChipRow reading={reading} />
      {failure !== undefined && (
        <p className="tv-device-card__failure" data-testid="device-failure">
          {failure}
        </p>
      )}
      {reading && (
        <>
          <hr className="tv-device-card__divider" />
          <div className="tv-device-card__metrics">
            <_MetricBox
              icon={thermometerOutline}
              label="Temp T1"
              value={reading.temperature1}
              unit="°C"
              accentRgb={rgbTriplet(DEVICE_COLORS.temperature1)}
              decimals={1}
            />
            <_MetricBox
              icon={thermometerOutline}
              label="Temp T2"
              value={reading.temperature2}
              unit="°C"
              accentRgb={rgbTriplet(DEVICE_COLORS.temperature2)}
              decimals={1}
            />
            <_MetricBox
              icon={waterOutline}
              label="Humidity"
              value={reading.roomHumidity}
              unit="%"
              accentRgb={rgbTriplet(DEVICE_COLORS.humidity)}
              decimals={1}
            />
            <_MetricBox
              icon={analyticsOutline}
              label="Maturity"
              value={reading.maturityIndex}
              unit="°C·hrs"
              accentRgb={PRIMARY_RGB}
              decimals={0}
            />
            <_MetricBox
              icon={constructOutline}
              label="Strength"
              value={reading.strength}
              unit=""
              accentRgb={rgbTriplet(DEVICE_COLORS.strength)}
              decimals={1}
            />
            <_BatteryMetricBox level={reading.batteryLevel} />
          </div>
          <div className="tv-device-card__actions">
            <button
              type="button"
              className="tv-outline-button"
              onClick={onButton(openVisualization)}
            >
              <Icon icon={barChartOutline} />
              Charts
            </button>
            <button type="button" className="tv-outline-button" onClick={onButton(openDataTable)}>
              <Icon icon={listOutline} />
              Data
            </button>
          </div>
        </>
      )}
    </div>
  );
}
