import { useEffect, useRef, type JSX } from 'react';
import { LoginScreen } from '@/screens/auth/login_screen';
import { deviceLink } from '@/platform/device_link';
import { LazyScreen } from './lazy_screen';
import { retryable } from '@/platform/retryable';
import { nav, type ScreenFactory } from './navigation';

// Every screen that is opened from more than one place is opened through here. The data table
// and the chart screen load on first use, so the chart library stays out of the start-up code;
// the login screen is part of start-up anyway. They go on the stack at the tap, before their code
// is in: a tap on a weak signal shows the screen coming, and a failed load its "Try again".

/** The root's own choice of screen; `launchLinkTaken` when the launching link led here already. */
export type BaseScreenFactory = (launchLinkTaken: boolean) => JSX.Element;

let baseScreen: BaseScreenFactory | null = null;

export function setBaseScreen(factory: BaseScreenFactory): void {
  baseScreen = factory;
}

const dataTableCode = retryable(() => import('@/screens/data_view/data_table_screen'));
const visualizationCode = retryable(() => import('@/screens/data_view/visualization_screen'));

function dataTable(deviceId: string | undefined): ScreenFactory {
  return () => (
    <LazyScreen
      code={dataTableCode}
      title={deviceId ?? 'Device Data'}
      render={({ DataTableScreen }) => <DataTableScreen deviceId={deviceId} />}
    />
  );
}

function visualization(deviceId: string | undefined): ScreenFactory {
  return () => (
    <LazyScreen
      code={visualizationCode}
      title={deviceId ?? 'Visualization'}
      render={({ VisualizationScreen }) => <VisualizationScreen deviceId={deviceId} />}
    />
  );
}

export async function openDataTable(deviceId?: string): Promise<void> {
  await nav.push(dataTable(deviceId));
}

/**
 * The address of the chart screen of `deviceId`: its device link, so that a reload there comes
 * back through the link handler. The charts of all devices, and an id without a link form, stand
 * at "/".
 */
function chartAddress(deviceId: string | undefined): string | undefined {
  return deviceId === undefined ? undefined : deviceLink(deviceId, '');
}

export async function openVisualization(deviceId?: string): Promise<void> {
  await nav.push(visualization(deviceId), chartAddress(deviceId));
}

/** Moves the chart screen's address with its device filter; the opening wrote the first one. */
export function useChartAddress(deviceId: string | undefined): void {
  const written = useRef(deviceId);
  useEffect(() => {
    if (written.current === deviceId) return;
    written.current = deviceId;
    nav.setAddress(chartAddress(deviceId));
  }, [deviceId]);
}

/**
 * The chart screen after a sign-in that a device link was waiting for: above the dashboard, so
 * that Back leads there, and a session that ends on the chart screen leaves the login screen below
 * it. The link handler of that dashboard does not open the launching link a second time.
 */
export async function openVisualizationAboveBase(deviceId?: string): Promise<void> {
  const base = requireBase();
  // Fetched before the screens change, so the chart screen follows the dashboard without a gap.
  void visualizationCode.load().catch(() => undefined);
  await nav.setRoot(() => base(true));
  await nav.push(visualization(deviceId), chartAddress(deviceId));
}

/** A login screen as the only screen (a device link while nobody is signed in). */
export async function openLoginAsRoot(deviceId?: string): Promise<void> {
  await nav.setRoot(() => <LoginScreen deviceId={deviceId} />);
}

/** Back to the root's own choice of screen, as the only screen. */
export async function resetToBase(): Promise<void> {
  const base = requireBase();
  await nav.setRoot(() => base(false));
}

function requireBase(): BaseScreenFactory {
  if (!baseScreen) throw new Error('no base screen registered');
  return baseScreen;
}
