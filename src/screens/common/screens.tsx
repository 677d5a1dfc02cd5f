import { LoginScreen } from '../auth/login_screen';
import { nav, type ScreenFactory } from './navigation';

// Every screen that is opened from more than one place is opened through here. The data table
// and the chart screen load on first use, so the chart library stays out of the start-up code;
// the login screen is part of start-up anyway.

let baseScreen: ScreenFactory | null = null;

export function setBaseScreen(factory: ScreenFactory): void {
  baseScreen = factory;
}

const loadDataTable = () => import('../data_view/data_table_screen');
const loadVisualization = () => import('../data_view/visualization_screen');

export async function openDataTable(deviceId?: string): Promise<void> {
  const { DataTableScreen } = await loadDataTable();
  await nav.push(() => <DataTableScreen deviceId={deviceId} />);
}

export async function openVisualization(deviceId?: string): Promise<void> {
  const { VisualizationScreen } = await loadVisualization();
  await nav.push(() => <VisualizationScreen deviceId={deviceId} />);
}

/** The chart screen as the only screen (after a sign-in that a device link was waiting for). */
export async function openVisualizationAsRoot(deviceId?: string): Promise<void> {
  const { VisualizationScreen } = await loadVisualization();
  await nav.setRoot(() => <VisualizationScreen deviceId={deviceId} />);
}

/** A login screen as the only screen (a device link while nobody is signed in). */
export async function openLoginAsRoot(deviceId?: string): Promise<void> {
  await nav.setRoot(() => <LoginScreen deviceId={deviceId} />);
}

/** Back to the root's own choice of screen, as the only screen. */
export async function resetToBase(): Promise<void> {
  if (!baseScreen) throw new Error('no base screen registered');
  await nav.setRoot(baseScreen);
}
