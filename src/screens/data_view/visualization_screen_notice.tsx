import { useDeviceData } from '@/providers/app_state';

/**
 * Said above the empty state when the screen's device is not one of the account's (a link or QR
 * code of another owner's sensor, a mistyped id): the empty charts alone read as a quiet sensor.
 * Nothing is said before the account's devices have arrived. The id is the link's own text, so it
 * is isolated from the sentence's direction and only ever drawn as text.
 */
export function ForeignDeviceLine({ deviceId }: { deviceId: string | undefined }) {
  const devices = useDeviceData();
  if (deviceId === undefined || !devices.ownersLoaded) return null;
  if (devices.uniqueDeviceIds.includes(deviceId)) return null;
  return (
    <p className="tv-chart-foreign-device" data-testid="foreign-device">
      <bdi>{deviceId}</bdi> is not one of your devices
    </p>
  );
}
