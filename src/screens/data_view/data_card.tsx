import { memo, type ComponentProps } from 'react';
import { TableVirtuoso, type TableComponents } from 'react-virtuoso';
import type { WirelessDeviceData } from '@/models/device_data';
import {
  VALUE_COLUMNS,
  cardTimestamp,
  cardValueText,
  deviceText,
  tableCellText,
  tableDateTime,
} from './data_card_format';
import './data_card.css';

/** One reading as a card: its time, its device and all ten values, each on a labelled row. */
export const DataCard = memo(function DataCard({ reading }: { reading: WirelessDeviceData }) {
  const when = cardTimestamp(reading);
  return (
    <article className="tv-card tv-data-card" data-testid="data-card">
      <header className="tv-data-card-head">
        <div className="tv-data-card-time">
          <div className="tv-data-card-date">{when.date}</div>
          {when.time !== undefined && <div className="tv-data-card-clock">{when.time}</div>}
        </div>
        <span className="tv-data-card-device">{deviceText(reading)}</span>
      </header>
      <div className="tv-divider" role="separator" />
      <dl className="tv-data-card-rows">
        {VALUE_COLUMNS.map((c) => (
          <div className="tv-data-card-row" key={c.key}>
            <dt>{c.cardLabel}</dt>
            <dd>{cardValueText(reading[c.key], c.unit)}</dd>
          </div>
        ))}
      </dl>
    </article>
  );
});

export const NO_TABLE_DATA =
  'No data loaded yet \u2014 switch to card view and scroll to load records';

// Rows are laid out by the browser from the rows that happen to be drawn, so the columns get
// fixed widths: otherwise they would jump while the window of drawn rows moves.
const TABLE_COMPONENTS: TableComponents<WirelessDeviceData> = {
  Table: (props: ComponentProps<'table'>) => <table {...props} className="tv-table" />,
};

function TableHead() {
  return (
    <tr>
      <th className="tv-col-time">Date &amp; Time</th>
      <th className="tv-col-device">Device</th>
      {VALUE_COLUMNS.map((c) => (
        <th key={c.key} className="tv-col-num">
          {c.header[0]}
          {c.header[1] !== undefined && (
            <>
              <br />
              {c.header[1]}
            </>
          )}
        </th>
      ))}
    </tr>
  );
}

function TableRow(_index: number, r: WirelessDeviceData) {
  return (
    <>
      <td className="tv-col-time tv-cell-time">{tableDateTime(r)}</td>
      <td className="tv-col-device">{deviceText(r)}</td>
      {VALUE_COLUMNS.map((c) => (
        <td key={c.key} className="tv-col-num">
          {tableCellText(r[c.key])}
        </td>
      ))}
    </>
  );
}

/**
 * Every reading the card list has loaded, as rows of one table; it never asks for more. Only the
 * rows near the visible window are in the page, so thousands of readings stay cheap.
 */
export function ReadingTable({
  readings,
}: {
  readings: readonly WirelessDeviceData[] | undefined;
}) {
  if (!readings || readings.length === 0) {
    return <div className="tv-table-empty">{NO_TABLE_DATA}</div>;
  }
  return (
    <TableVirtuoso
      className="tv-table-scroller"
      data={readings}
      components={TABLE_COMPONENTS}
      fixedHeaderContent={TableHead}
      itemContent={TableRow}
      increaseViewportBy={{ top: 200, bottom: 400 }}
    />
  );
}
