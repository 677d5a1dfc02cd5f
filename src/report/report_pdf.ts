// The layout of a curing report: A4 portrait, the sections in a fixed order, a foot on every
// page. Everything it prints comes ready from `report_content` and the chart models.

import { jsPDF } from 'jspdf';
import { autoTable } from 'jspdf-autotable';
import { formatDate } from '@/utils/format';
import type { LegendEntry } from '@/charts/chart_legend';
import type { DayRow } from './report_days';
import { ALL_DEVICES, nextTask, type Pause, type ReportContent } from './report_content';
import { installReportFont, printable, REPORT_FONT, reportFontBinary } from './report_font';

/** One chart of the report: its caption and legend as the screen shows them, and its picture. */
export interface ReportChart {
  readonly subtitle: string;
  readonly note: string | undefined;
  readonly legend: readonly LegendEntry[];
  /** A PNG or JPEG data URL, `width` × `height` pixels; undefined when the view has no data. */
  readonly image:
    { readonly url: string; readonly width: number; readonly height: number } | undefined;
}

const PAGE_W = 210;
const PAGE_H = 297;
const MARGIN = 15;
const FOOT = 10;
const CONTENT_W = PAGE_W - 2 * MARGIN;
const BOTTOM = PAGE_H - MARGIN - FOOT;

const INK = '#212121';
const MUTED = '#616161';
const ACCENT = '#5d1a78';

const PT = 0.3528;
const LINE = 1.25;

const NO_CHART_DATA = 'No data for this view in the selected range';

class Writer {
  y = MARGIN;
  constructor(readonly doc: jsPDF) {}

  text(s: string) {
    return printable(this.doc, s);
  }

  /** Room for `h` millimetres on this page, or a new page. */
  need(h: number) {
    if (this.y + h > BOTTOM) {
      this.doc.addPage();
      this.y = MARGIN;
    }
  }

  paragraph(s: string, size: number, color = INK, indent = 0) {
    const { doc } = this;
    doc.setFontSize(size);
    doc.setTextColor(color);
    const lines = doc.splitTextToSize(this.text(s), CONTENT_W - indent) as string[];
    const h = size * PT * LINE;
    for (const line of lines) {
      this.need(h);
      doc.text(line, MARGIN + indent, this.y, { baseline: 'top' });
      this.y += h;
    }
  }

  heading(s: string, size = 13) {
    this.y += 3;
    this.need(size * PT * LINE + 12);
    this.paragraph(s, size, ACCENT);
    this.y += 1;
  }

  gap(h: number) {
    this.y += h;
  }
}

function value(v: number | undefined, decimals: number): string {
  return v === undefined ? '\u2014' : v.toFixed(decimals).replace(/^-/, '\u2212');
}

const DAY_HEAD = [
  'Day',
  'T1 min (°C)',
  'T1 max (°C)',
  'T2 min (°C)',
  'T2 max (°C)',
  'Largest \u0394T (°C)',
  'Maturity (°C·hrs)',
  'Strength',
  'Readings',
];

/** The daily table's cells of one row, as printed. */
function dayCells(row: DayRow): string[] {
  return [
    formatDate(row.day, 'EEE MMM d'),
    value(row.t1Min, 1),
    value(row.t1Max, 1),
    value(row.t2Min, 1),
    value(row.t2Max, 1),
    value(row.deltaMax, 1),
    value(row.maturity, 0),
    value(row.strength, 1),
    String(row.count),
  ];
}

function tableStyles() {
  return {
    font: REPORT_FONT,
    fontStyle: 'normal' as const,
    fontSize: 8,
    textColor: INK,
    cellPadding: 1.2,
    overflow: 'linebreak' as const,
  };
}

function drawLegend(w: Writer, legend: readonly LegendEntry[]) {
  const { doc } = w;
  doc.setFontSize(8);
  let x = MARGIN;
  const h = 8 * PT * LINE;
  w.need(h);
  for (const entry of legend) {
    const label = w.text(entry.label);
    const width = Math.min(doc.getTextWidth(label), CONTENT_W - 8);
    if (x + 7 + width > MARGIN + CONTENT_W) {
      x = MARGIN;
      w.y += h;
      w.need(h);
    }
    doc.setDrawColor(entry.color);
    doc.setFillColor(entry.color);
    const mid = w.y + h / 2 - 0.3;
    if (entry.kind === 'line') {
      doc.setLineWidth(0.5);
      doc.setLineDashPattern([1.2, 0.8], 0);
      doc.line(x, mid, x + 5, mid);
      doc.setLineDashPattern([], 0);
    } else {
      doc.circle(x + 2.5, mid, 1.2, 'F');
    }
    doc.setTextColor(INK);
    // A label wider than the page (a 500-character id) is cut to its first line.
    const first = (doc.splitTextToSize(label, CONTENT_W - 8) as string[])[0] ?? '';
    doc.text(first, x + 6.5, w.y, { baseline: 'top' });
    x += 6.5 + width + 4;
  }
  w.y += h + 1;
}

function drawChart(w: Writer, chart: ReportChart, axisTitle: string) {
  const { doc } = w;
  const imageH = chart.image ? (CONTENT_W * chart.image.height) / chart.image.width : 8;
  w.need(14 + imageH);
  w.paragraph(chart.subtitle, 10, INK);
  if (chart.note) w.paragraph(chart.note, 8, MUTED);
  drawLegend(w, chart.legend);
  if (chart.image) {
    w.need(imageH + 5);
    const format = chart.image.url.startsWith('data:image/jpeg') ? 'JPEG' : 'PNG';
    doc.addImage(chart.image.url, format, MARGIN, w.y, CONTENT_W, imageH, undefined, 'FAST');
    w.y += imageH;
    w.paragraph(axisTitle, 7, MUTED);
  } else {
    w.paragraph(NO_CHART_DATA, 9, MUTED);
  }
  w.gap(3);
}

function drawFoot(doc: jsPDF, version: string) {
  const pages = doc.getNumberOfPages();
  for (let i = 1; i <= pages; i++) {
    doc.setPage(i);
    doc.setFontSize(8);
    doc.setTextColor(MUTED);
    const y = PAGE_H - MARGIN + 2;
    doc.text(`Page ${i} of ${pages}`, PAGE_W - MARGIN, y, { align: 'right', baseline: 'top' });
    doc.text(printable(doc, `TOVRIN ${version}`), MARGIN, y, { baseline: 'top' });
  }
}

/**
 * The report as PDF bytes. Each section, chart and device's table is laid out in a task of its
 * own (`pause` between them), so that the page stays responsive while a long one is made.
 */
export async function reportPdf(
  content: ReportContent,
  charts: readonly ReportChart[],
  onStep: (done: number, of: number) => void = () => undefined,
  pause: Pause = nextTask,
): Promise<ArrayBuffer> {
  // Uncompressed: deflating the whole file at the end is one task of half a second on a phone,
  // and the pictures (JPEG) and the font subset hardly shrink; the file stays well under 2 MB.
  const doc = new jsPDF({ unit: 'mm', format: 'a4', orientation: 'portrait', compress: false });
  doc.setProperties({ title: content.title, subject: content.devices, creator: 'TOVRIN' });
  const font = await reportFontBinary();
  await pause();
  installReportFont(doc, font);
  await pause();
  const w = new Writer(doc);
  const devicesWithDays = [...new Set(content.days.map((d) => d.deviceId ?? ''))];
  const steps = 3 + charts.length + devicesWithDays.length;
  let done = 0;
  const step = async () => {
    onStep(++done, steps);
    await pause();
  };

  // 1. Head
  w.paragraph(content.title, 20, ACCENT);
  w.gap(2);
  w.paragraph(content.devices, content.deviceList.length > 0 ? 12 : 14, INK);
  if (content.deviceList.length > 0) w.paragraph(content.deviceList.join(', '), 9, INK);
  w.paragraph(content.range, 10, INK);
  w.paragraph(content.made, 9, MUTED);
  w.paragraph(content.user, 9, MUTED);
  w.paragraph(`${content.readingCount} readings`, 9, MUTED);

  // 2. Status now
  w.heading('Status now');
  autoTable(doc, {
    startY: w.y,
    margin: { left: MARGIN, right: MARGIN, bottom: MARGIN + FOOT },
    head: [['Device', 'Newest reading', 'Status']],
    body: content.status.map((s) => [
      w.text(s.deviceId),
      w.text(s.newest ?? 'No readings'),
      w.text(s.chips.length > 0 ? s.chips.join(', ') : '\u2014'),
    ]),
    styles: tableStyles(),
    headStyles: { fillColor: ACCENT, textColor: '#ffffff', fontStyle: 'normal' },
    columnStyles: { 0: { cellWidth: 55 }, 1: { cellWidth: 55 } },
    theme: 'grid',
  });
  w.y = (doc as unknown as { lastAutoTable: { finalY: number } }).lastAutoTable.finalY + 2;
  await step();

  // 3. Figures
  w.heading('Figures');
  for (const section of content.figures) {
    if (content.figures.length > 1 || section.heading === ALL_DEVICES)
      w.paragraph(section.heading, 11, INK);
    if (section.lines.length === 0) w.paragraph('No figures in this range', 9, MUTED, 4);
    for (const line of section.lines) w.paragraph(`${line.label}: ${line.text}`, 9, INK, 4);
    w.gap(2);
  }
  await step();

  // 4. Charts: the heading never stands alone at the foot of a page.
  w.need(120);
  w.heading('Charts');
  const axisTitle = `Reading time (local, ${content.range.slice(content.range.lastIndexOf('(') + 1, -1)})`;
  for (const chart of charts) {
    drawChart(w, chart, axisTitle);
    await step();
  }

  // 5. Daily values
  doc.addPage();
  w.y = MARGIN;
  w.heading('Daily values');
  w.paragraph(
    'Per local day: lowest and highest T1 and T2, the largest of |T1 \u2212 ambient|, |T2 \u2212 ambient| and |T1 \u2212 T2|, maturity and strength at the end of the day (the lower of the two sensors), and the number of readings.',
    8,
    MUTED,
  );
  w.gap(1);
  if (devicesWithDays.length === 0) w.paragraph('No readings in this range', 9, MUTED);
  for (const id of devicesWithDays) {
    const rows = content.days.filter((d) => (d.deviceId ?? '') === id);
    w.need(20);
    w.paragraph(id === '' ? '\u2014' : id, 10, INK);
    autoTable(doc, {
      startY: w.y,
      margin: { left: MARGIN, right: MARGIN, top: MARGIN, bottom: MARGIN + FOOT },
      head: [DAY_HEAD.map((h) => w.text(h))],
      body: rows.map((r) => dayCells(r).map((c) => w.text(c))),
      styles: tableStyles(),
      headStyles: { fillColor: ACCENT, textColor: '#ffffff', fontStyle: 'normal' },
      columnStyles: { 0: { cellWidth: 22 } },
      theme: 'grid',
    });
    w.y = (doc as unknown as { lastAutoTable: { finalY: number } }).lastAutoTable.finalY + 4;
    await step();
  }

  // 6. Foot
  drawFoot(doc, content.appVersion);
  await pause();
  const bytes = doc.output('arraybuffer');
  await step();
  return bytes;
}
