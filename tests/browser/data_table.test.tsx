/*
 * Checks how device readings are drawn, as a single card and as a table of many rows. Raw fixture
 * objects pass through WirelessDeviceData.fromJson before rendering, so the expected texts cover
 * parsing and formatting together. The card tests look at units, absent values and long ids; the
 * table tests look at the empty hint, the column order and how few rows exist in the DOM for a
 * long list.
 */
import { setupIonicReact } from '@ionic/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { WirelessDeviceData } from '@/models/device_data';
import { DataCard, NO_TABLE_DATA, ReadingTable } from '@/screens/data_view/data_card';
import { makeReading } from '../../testing/fixtures';
import { applyThemeVariables } from '../../testing/theme';

setupIonicReact({ animated: false });

/**
 * Takes its keys from a full fixture reading and sets each to null, so a field added to the
 * fixture is covered without a change here.
 */
const ALL_ABSENT = Object.fromEntries(Object.keys(makeReading()).map((k) => [k, null]));

beforeEach(() => {
  applyThemeVariables(false);
});

/**
 * Returns label and value pairs in document order, so comparing the result also checks the order
 * of the rows.
 */
const rowsOf = (card: Element) =>
  [...card.querySelectorAll('.tv-data-card-row')].map((r) => [
    r.querySelector('dt')?.textContent,
    r.querySelector('dd')?.textContent,
  ]);

describe('reading card', () => {
  it('shows every value with its unit, and the stored time on two lines', async () => {
    // The zero for the second maturity index is deliberate: it must appear as 0.00, not as the
    // dash used for an absent value.
    const r = WirelessDeviceData.fromJson(
      makeReading({
        date_created: '2024-03-05T07:05:09',
        batteryLevel: 87,
        strength: 12.3,
        maturity_index_2: 0,
      }),
    );
    const screen = await render(<DataCard reading={r} />);
    const card = screen.getByTestId('data-card');
    await expect.element(card).toBeVisible();
    // The stored text is split into date and clock with its digits unchanged, so no time zone
    // shift may creep in.
    expect(card.element().querySelector('.tv-data-card-date')?.textContent).toBe('2024-03-05');
    expect(card.element().querySelector('.tv-data-card-clock')?.textContent).toBe('07:05:09');
    expect(card.element().querySelector('.tv-data-card-device')?.textContent).toBe('DEV-001');
    expect(rowsOf(card.element())).toEqual([
      ['Room Temperature', '21.50 °C'],
      ['Room Humidity', '48.00%'],
      ['Temperature 1', '24.88 °C'],
      ['Temperature 2', '23.25 °C'],
      ['Elapsed Time', '1440.00 min'],
      ['Maturity Index', '512.50 °C·hrs'],
      ['Maturity Index 2', '0.00 °C·hrs'],
      ['Strength', '12.30'],
      ['Strength 2', '17.90'],
      ['Battery Level', '87.00%'],
    ]);
  });

  it('keeps all ten rows for a reading with nothing in it', async () => {
    const screen = await render(<DataCard reading={WirelessDeviceData.fromJson(ALL_ABSENT)} />);
    const card = screen.getByTestId('data-card').element();
    expect(rowsOf(card).map(([, v]) => v)).toEqual(Array(10).fill('—'));
    expect(card.querySelector('.tv-data-card-date')?.textContent).toBe('—');
    // A missing time gives one dash on the date line and no clock element at all, rather than a
    // second dash.
    expect(card.querySelector('.tv-data-card-clock')).toBeNull();
    expect(card.querySelector('.tv-data-card-device')?.textContent).toBe('—');
  });

  it('wraps a long device id in its badge, whole, without squeezing the time', async () => {
    // Eighty letters offer no natural break point, so the badge has to break inside the word to
    // fit a 360-pixel parent.
    const r = WirelessDeviceData.fromJson(makeReading({ deviceId: 'X'.repeat(80) }));
    const screen = await render(
      <div style={{ width: 360 }}>
        <DataCard reading={r} />
      </div>,
    );
    const badge = screen.getByTestId('data-card').element().querySelector('.tv-data-card-device')!;
    expect(badge.textContent).toBe('X'.repeat(80));
    // A scrollWidth within clientWidth means nothing spills sideways; the height check below then
    // shows that the text took more than one line.
    expect(badge.scrollWidth).toBeLessThanOrEqual(badge.clientWidth);
    expect(badge.getBoundingClientRect().height).toBeGreaterThan(30);
    const date = screen.getByText('2024-03-08').element();
    expect(date.scrollWidth).toBeLessThanOrEqual(date.clientWidth);
  });
});

describe('reading table', () => {
  it.each([
    ['no list', undefined],
    ['an empty list', []],
  ])('shows only its hint for %s', async (_name, readings) => {
    const screen = await render(<ReadingTable readings={readings} />);
    await expect.element(screen.getByText(NO_TABLE_DATA)).toBeVisible();
    // Neither undefined nor an empty array may leave a bare header behind.
    expect(document.querySelector('table')).toBeNull();
  });

  it('draws only the rows near the window for thousands of readings', async () => {
    // Elapsed time equals the index, so the first row can be recognised by its 0.00.
    const readings = Array.from({ length: 5000 }, (_, i) =>
      WirelessDeviceData.fromJson(
        makeReading({ id: i, elapsedTime: i, date_created: '2024-03-08T17:00:00' }),
      ),
    );
    // Counted before rendering, so that elements already on the page are not charged to the table.
    const before = document.querySelectorAll('*').length;
    const screen = await render(
      <div style={{ height: 700 }}>
        <ReadingTable readings={readings} />
      </div>,
    );
    // Text matching accepts substrings, so 10.00 and 20.00 match as well; first() picks a single
    // element.
    await expect.element(screen.getByText('0.00').first()).toBeVisible();
    const rows = document.querySelectorAll('table.tv-table tbody tr').length;
    const added = document.querySelectorAll('*').length - before;
    expect(rows).toBeGreaterThan(10);
    // Drawing the whole list would need 5000 × 12 = 60,000 cells. At 79 rows there are 948, which
    // fits under the limit of 1500 added elements.
    expect(rows).toBeLessThan(80);
    expect(added).toBeLessThan(1500);
    const headers = [...document.querySelectorAll('table.tv-table thead th')].map(
      (th) => th.innerHTML,
    );
    // innerHTML is compared so that the line breaks count too, which is why the ampersand appears
    // escaped.
    expect(headers).toEqual([
      'Date &amp; Time',
      'Device',
      'Room Temp<br>(°C)',
      'Humidity<br>(%)',
      'T1 (°C)',
      'T2 (°C)',
      'Elapsed<br>(min)',
      'Maturity 1<br>(°C·hrs)',
      'Maturity 2<br>(°C·hrs)',
      'Strength 1',
      'Strength 2',
      'Battery<br>(%)',
    ]);
    const cells = [
      ...document.querySelectorAll('table.tv-table tbody tr')[0].querySelectorAll('td'),
    ];
    // Same order as the headers. The date cell drops the seconds and shows a space in place of the
    // T.
    expect(cells.map((c) => c.textContent)).toEqual([
      '2024-03-08 17:00',
      'DEV-001',
      '21.50',
      '48.00',
      '24.88',
      '23.25',
      '0.00',
      '512.50',
      '498.25',
      '18.40',
      '17.90',
      '87.00',
    ]);
    // Skips the date and device columns; the ten numeric ones align to the end.
    expect(cells.slice(2).every((c) => getComputedStyle(c).textAlign === 'end')).toBe(true);
  });

  it('shows the date text without the time text when the stored time is missing', async () => {
    const r = WirelessDeviceData.fromJson(
      makeReading({ date_created: null, date: '2024-3-5', time: '7:05:09' }),
    );
    const screen = await render(
      <div style={{ height: 300 }}>
        <ReadingTable readings={[r]} />
      </div>,
    );
    await expect.element(screen.getByText('2024-3-5', { exact: true })).toBeVisible();
    // Runs after the date is visible, so the absence is checked on a drawn row and not on an empty
    // table.
    expect(document.querySelector('table')?.textContent).not.toContain('7:05:09');
  });
});
