/*
 * Drives the filter panel, its date and time pickers and the dialog around it in a real browser
 * page. `mount` renders the panel over a fake device list and collects in `applied` what each
 * "Apply Filters" hands on. The picker helpers reach into the Ionic overlay and depend on order:
 * `pickerShowing` first, then `dayButton` and `pickerButton`, and `pickersGone` before the panel
 * is read again. The clock is held at `NOW` in every test, which fixes the results of the presets
 * and the bounds of the pickers.
 */
import { IonApp, setupIonicReact } from '@ionic/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { ChangeNotifier } from '@/providers/change_notifier';
import type { AuthProvider } from '@/providers/auth_provider';
import type { DeviceDataProvider } from '@/providers/device_data_provider';
import { AppStateProvider } from '@/providers/app_state';
import {
  DataFilter,
  FilterDialog,
  type FilterSelection,
} from '@/screens/data_view/components/data_filter';
import { applyThemeVariables } from '../../testing/theme';

// Set before anything is rendered, so that overlays open and close without a transition the tests
// would have to sit out.
setupIonicReact({ animated: false });

/** Only what the panel reads: the device ids, and a notification when they change. */
class FakeDeviceData extends ChangeNotifier {
  /**
   * Assigning this directly tells nobody, which is fine before the render. After it, a change has
   * to go through `setIds`, or the mounted panel will not hear of it.
   */
  uniqueDeviceIds: string[] = [];
  setIds(ids: string[]) {
    this.uniqueDeviceIds = ids;
    this.notifyListeners();
  }
}

// Wednesday 17 June 2026, 15:30:27.500 local: seconds and fractions on purpose.
const NOW = new Date(2026, 5, 17, 15, 30, 27, 500);

/**
 * `props` is spread after the default handlers, so a test can replace those as well. `ids` is the
 * device list the panel starts with, and the returned `devices` lets a test change it later.
 */
async function mount(props: Partial<Parameters<typeof DataFilter>[0]> = {}, ids = ['D-1', 'D-2']) {
  const devices = new FakeDeviceData();
  devices.uniqueDeviceIds = ids;
  const applied: FilterSelection[] = [];
  const onClose = vi.fn();
  const state = {
    auth: new ChangeNotifier() as unknown as AuthProvider,
    // The casts let the small fakes pass for the full providers; a panel that began to read more
    // from them would fail here at run time, not in the type check.
    deviceData: () => devices as unknown as DeviceDataProvider,
  };
  const screen = await render(
    <IonApp>
      <AppStateProvider value={state}>
        <div style={{ padding: 16 }}>
          <DataFilter onApply={(s) => applied.push(s)} onClose={onClose} {...props} />
        </div>
      </AppStateProvider>
    </IonApp>,
  );
  return { screen, devices, applied, onClose };
}

/**
 * Without `exact`, a name given as a string also matches as a part of a longer name, ignoring
 * case.
 */
const chip = (label: string) => page.getByRole('button', { name: label, exact: true });
/**
 * Matched by its beginning, because the button's name also contains the chosen date, which changes
 * during a test.
 */
const from = () => page.getByRole('button', { name: /^From/ });
const to = () => page.getByRole('button', { name: /^To/ });
const litChips = () =>
  [...document.querySelectorAll('.tv-preset-chip.tv-preset-active')].map((c) => c.textContent);
/**
 * Ionic updates this class a moment after the value changes, so the tests poll this function
 * instead of reading it once.
 */
const checkedRadios = () =>
  [...document.querySelectorAll('ion-radio')]
    .filter((r) => r.classList.contains('radio-checked'))
    .map((r) => r.textContent);

/** The buttons of an ion-datetime live in its shadow root. */
function datetime(): HTMLIonDatetimeElement {
  const el = document.querySelector('.tv-dialog-box.tv-picker-dialog ion-datetime');
  if (!el) throw new Error('no picker is showing');
  return el as HTMLIonDatetimeElement;
}
/**
 * The title tells the date step from the time step. It is the picker's whole `textContent`,
 * because the calendar and the buttons sit in the shadow root, which that property leaves out.
 */
async function pickerShowing(title: string) {
  await expect
    .poll(() => document.querySelector('.tv-dialog-box.tv-picker-dialog ion-datetime')?.textContent)
    .toBe(title);
  // Ionic adds this class once the picker has finished setting itself up; nothing inside it is
  // clicked before that.
  await expect.poll(() => datetime().classList.contains('datetime-ready')).toBe(true);
}
/**
 * The attributes count months from 1, so "6" is June, while the `Date` constructor calls in these
 * tests write June as 5. The `:not` part leaves out a copy of the day drawn as padding in a
 * neighbouring month's grid.
 */
function dayButton(day: number): HTMLButtonElement {
  const b = datetime().shadowRoot!.querySelector<HTMLButtonElement>(
    `.calendar-day[data-month="6"][data-day="${day}"][data-year="2026"]:not(.calendar-day-adjacent-day)`,
  );
  if (!b) throw new Error(`no day ${day}`);
  return b;
}
function pickerButton(text: 'OK' | 'Cancel'): HTMLElement {
  const buttons = [...datetime().shadowRoot!.querySelectorAll('ion-button')];
  const b = buttons.find((x) => x.textContent?.trim() === text);
  if (!b) throw new Error(`no ${text} button`);
  return b;
}
/**
 * Counts all picker dialogs, so it holds only when both the date step and the time step are
 * closed.
 */
async function pickersGone() {
  await expect
    .poll(() => document.querySelectorAll('.tv-dialog-box.tv-picker-dialog').length)
    .toBe(0);
}

beforeEach(() => {
  // Only `Date` is faked, so the clock stands still at `NOW` while timers, and with them the
  // polling checks, run on as usual.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  applyThemeVariables(false);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('filter panel', () => {
  it('opens with no filter: all devices, nothing picked, "To" disabled, no "Clear", no lit chip', async () => {
    const { applied, onClose } = await mount();
    await expect.element(page.getByText('All Devices')).toBeVisible();
    await expect.poll(checkedRadios).toEqual(['All Devices']);
    // Label and value are separate elements whose texts join without a space, which explains the
    // run-together strings in these tests.
    await expect.element(from()).toHaveTextContent('FromTap to select');
    await expect.element(to()).toBeDisabled();
    await expect.element(page.getByText('Clear', { exact: true })).not.toBeInTheDocument();
    expect(litChips()).toEqual([]);

    await page.getByRole('button', { name: 'Apply Filters' }).click();
    // `toEqual` treats an undefined property and an absent one alike, so this says that no filter
    // is set, not that the keys exist.
    expect(applied).toEqual([{ deviceId: undefined, startDate: undefined, endDate: undefined }]);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('"Last 4 hrs" lights that chip alone, fills both buttons and hands on exact seconds', async () => {
    const { applied } = await mount();
    await chip('Last 4 hrs').click();
    expect(litChips()).toEqual(['Last 4 hrs']);
    await expect.element(from()).toHaveTextContent('FromJun 17, 202611:30');
    await expect.element(to()).toHaveTextContent('ToJun 17, 202615:30');
    await expect.element(to()).toBeEnabled();
    await expect.element(page.getByText('Clear', { exact: true })).toBeVisible();

    await page.getByRole('button', { name: 'Apply Filters' }).click();
    // 14,400,000 ms are four hours. The button reads 11:30, but the applied start is 11:30:27.500:
    // the display cuts to minutes and the value does not.
    expect(applied[0].startDate!.getTime()).toBe(NOW.getTime() - 14_400_000);
    expect(applied[0].endDate!.getTime()).toBe(NOW.getTime());
  });

  it('"Last 7 days" starts at midnight six days back and hands the initial pair on when untouched', async () => {
    const start = new Date(2026, 5, 1, 8, 0);
    const end = new Date(2026, 5, 2, 9, 0);
    const { applied } = await mount({
      initialDeviceId: 'D-2',
      initialStartDate: start,
      initialEndDate: end,
    });
    await expect.poll(checkedRadios).toEqual(['D-2']);
    // Applied without an edit, the initial pair comes back unchanged and is not snapped to a
    // preset.
    await page.getByRole('button', { name: 'Apply Filters' }).click();
    expect(applied[0]).toEqual({ deviceId: 'D-2', startDate: start, endDate: end });

    // The panel is still there after "Apply Filters" because `onClose` is a mock that unmounts
    // nothing. Today counts as one of the seven days, so the start is 17 - 6 = 11 June at 00:00.
    await chip('Last 7 days').click();
    expect(litChips()).toEqual(['Last 7 days']);
    await expect.element(from()).toHaveTextContent('FromJun 11, 202600:00');
  });

  it('"Clear" drops both dates and keeps the device; nothing is applied before "Apply Filters"', async () => {
    const { applied } = await mount({ initialDeviceId: 'D-1' });
    await chip('Last 1 hr').click();
    await page.getByText('Clear', { exact: true }).click();
    await expect.element(from()).toHaveTextContent('FromTap to select');
    await expect.element(to()).toBeDisabled();
    expect(applied).toEqual([]);
    await page.getByRole('button', { name: 'Apply Filters' }).click();
    expect(applied).toEqual([{ deviceId: 'D-1', startDate: undefined, endDate: undefined }]);
  });

  it('lists devices as they arrive and hands on an applied id that is not listed', async () => {
    const { devices, applied } = await mount({ initialDeviceId: 'GONE' }, []);
    await expect.element(page.getByText('All Devices')).toBeVisible();
    // The single option is "All Devices". It is not checked either, since a device is applied,
    // only one that the list does not contain.
    expect(document.querySelectorAll('ion-radio')).toHaveLength(1);
    await expect.poll(checkedRadios).toEqual([]);

    devices.setIds(['A', 'B']);
    await expect.element(page.getByText('B', { exact: true })).toBeVisible();
    await expect.poll(checkedRadios).toEqual([]);
    await page.getByRole('button', { name: 'Apply Filters' }).click();
    // The unknown id is handed on as it was, so applying the panel does not silently widen the
    // filter to all devices.
    expect(applied[0].deviceId).toBe('GONE');
  });

  it('makes the chosen option the only one selected; "All Devices" hands on no device', async () => {
    const { applied, onClose } = await mount({ initialDeviceId: 'D-1' });
    await page.getByText('D-2', { exact: true }).click();
    await expect.poll(checkedRadios).toEqual(['D-2']);
    await page.getByText('All Devices').click();
    await expect.poll(checkedRadios).toEqual(['All Devices']);
    // Taps while the dialog fades out apply nothing more.
    await page.getByRole('button', { name: 'Apply Filters' }).click({ clickCount: 3, delay: 0 });
    // The mocked `onClose` leaves the panel mounted through all three clicks, so it is the panel
    // itself that has to ignore the repeats.
    expect(applied).toEqual([{ deviceId: undefined, startDate: undefined, endDate: undefined }]);
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('date and time picking', () => {
  it('picks a start day then a time, in whole minutes', async () => {
    const { applied } = await mount();
    await from().click();
    await pickerShowing('Select start date');
    // The start picker ends on the day of the panel's time when no end is set.
    expect(dayButton(17).disabled).toBe(false);
    expect(dayButton(18).disabled).toBe(true);
    dayButton(16).click();
    pickerButton('OK').click();

    // With no start set before, the time step offers 00:00, and OK accepts it untouched.
    await pickerShowing('Select time');
    expect(datetime().hourCycle).toBe('h23');
    pickerButton('OK').click();
    await pickersGone();
    await expect.element(from()).toHaveTextContent('FromJun 16, 202600:00');
    await expect.element(to()).toBeEnabled();

    await page.getByRole('button', { name: 'Apply Filters' }).click();
    // Seconds and milliseconds are zero although `NOW` has 27.5 seconds: a picked time does not
    // inherit them, unlike the presets.
    expect(applied[0]).toEqual({
      deviceId: undefined,
      startDate: new Date(2026, 5, 16, 0, 0, 0, 0),
      endDate: undefined,
    });
  });

  it.each(['date', 'time'] as const)(
    'changes nothing when the %s picker is cancelled',
    async (step) => {
      const start = new Date(2026, 5, 10, 6, 15);
      const { applied } = await mount({ initialStartDate: start });
      await from().click();
      await pickerShowing('Select start date');
      // For the time step, another day is chosen and confirmed first, so cancelling afterwards
      // must also throw away the 12 June that was already accepted.
      if (step === 'time') {
        dayButton(12).click();
        pickerButton('OK').click();
        await pickerShowing('Select time');
      }
      pickerButton('Cancel').click();
      await pickersGone();
      await expect.element(from()).toHaveTextContent('FromJun 10, 202606:15');
      await page.getByRole('button', { name: 'Apply Filters' }).click();
      // Compares identity: the very `Date` object passed in comes back, not a rebuilt one with the
      // same time.
      expect(applied[0].startDate).toBe(start);
    },
  );

  it('bounds the end picker from the start day to the day of the panel time plus a minute', async () => {
    const { applied } = await mount({
      initialStartDate: new Date(2026, 5, 15, 12, 0),
      initialEndDate: new Date(2026, 5, 16, 18, 45),
    });
    // The lower bound is the start's day, 15 June. The upper one is 15:30 on 17 June plus a
    // minute, which is still the 17th, so the 18th is closed.
    await to().click();
    await pickerShowing('Select end date');
    expect(dayButton(14).disabled).toBe(true);
    expect(dayButton(15).disabled).toBe(false);
    expect(dayButton(17).disabled).toBe(false);
    expect(dayButton(18).disabled).toBe(true);
    // An end on the start's day is taken even when its time lies before the start.
    dayButton(15).click();
    pickerButton('OK').click();
    await pickerShowing('Select time');
    pickerButton('OK').click();
    await pickersGone();
    await page.getByRole('button', { name: 'Apply Filters' }).click();
    // Only the day was changed; the time step opened on the old end's 18:45 and OK kept it. The
    // start is left alone because the new end still lies after it.
    expect(applied[0].endDate).toEqual(new Date(2026, 5, 15, 18, 45));
    expect(applied[0].startDate).toEqual(new Date(2026, 5, 15, 12, 0));
  });

  it('moves an end that lies before a newly picked start to an hour after it', async () => {
    const { applied } = await mount({
      initialStartDate: new Date(2026, 5, 1, 10, 20),
      initialEndDate: new Date(2026, 5, 2, 9, 0),
    });
    await from().click();
    await pickerShowing('Select start date');
    // The start picker ends on the end's day.
    expect(dayButton(2).disabled).toBe(false);
    expect(dayButton(3).disabled).toBe(true);
    // The new start keeps its old time and becomes 2 June 10:20, later than the end at 09:00 that
    // day. The end is therefore moved to 10:20 plus an hour, 11:20.
    dayButton(2).click();
    pickerButton('OK').click();
    await pickerShowing('Select time');
    pickerButton('OK').click();
    await pickersGone();
    await page.getByRole('button', { name: 'Apply Filters' }).click();
    expect(applied[0].startDate).toEqual(new Date(2026, 5, 2, 10, 20));
    expect(applied[0].endDate).toEqual(new Date(2026, 5, 2, 11, 20));
  });
});

describe('filter dialog', () => {
  function Host({ onApply }: { onApply: (s: FilterSelection) => void }) {
    // Plays the part of the screen that owns the dialog: the dialog asks to be closed through
    // `onClose`, and this state decides. The initial filter passed below never changes, so each
    // opening should start from D-1 without dates.
    const [open, setOpen] = useState(true);
    return (
      <>
        <button onClick={() => setOpen(true)}>open</button>
        <FilterDialog
          title="Filter Data"
          isOpen={open}
          initialDeviceId="D-1"
          onApply={onApply}
          onClose={() => setOpen(false)}
        />
      </>
    );
  }

  it('"Close" drops the edits; the next opening starts from the applied filter', async () => {
    const devices = new FakeDeviceData();
    devices.uniqueDeviceIds = ['D-1'];
    const onApply = vi.fn();
    await render(
      <IonApp>
        <AppStateProvider
          value={{
            auth: new ChangeNotifier() as unknown as AuthProvider,
            deviceData: () => devices as unknown as DeviceDataProvider,
          }}
        >
          <Host onApply={onApply} />
        </AppStateProvider>
      </IonApp>,
    );
    await expect.element(page.getByRole('heading', { name: 'Filter Data' })).toBeVisible();
    // An edit that must not survive the "Close" that follows.
    await chip('Last 12 hrs').click();
    await page.getByRole('button', { name: 'Close' }).click();
    await expect
      .element(page.getByRole('heading', { name: 'Filter Data' }))
      .not.toBeInTheDocument();
    expect(onApply).not.toHaveBeenCalled();

    await page.getByRole('button', { name: 'open' }).click();
    await expect.element(from()).toHaveTextContent('FromTap to select');
    expect(litChips()).toEqual([]);
    await chip('Last 12 hrs').click();
    await page.getByRole('button', { name: 'Apply Filters' }).click();
    // Applying closes the dialog too, with no separate click on "Close".
    await expect
      .element(page.getByRole('heading', { name: 'Filter Data' }))
      .not.toBeInTheDocument();
    expect(onApply).toHaveBeenCalledTimes(1);
    expect(onApply.mock.calls[0][0]).toMatchObject({ deviceId: 'D-1' });
  });
});
