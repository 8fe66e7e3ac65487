import type { CanvasElement, Content, CustomTableLayout, TableCell, TDocumentDefinitions } from 'pdfmake/interfaces';
import type { AppSettings } from '../../models/appSettings';
import { compareOldestFirst, type MedicationEntry, type SymptomEntry, type VitalReading } from '../../models/healthModels';
import { LocalDateTime } from '../../models/localDateTime';
import { label, type VitalType } from '../../models/vitalType';
import { formatPattern } from '../dateFormat';
import { DisplayService } from '../displayService';
import { counted, exact, fixed } from '../fixed';
import { HealthMathService } from '../healthMathService';
import type { ReportData, ReportOptions } from '../reportService';
import { plainPrinter, type TextPrinter } from './printableText';

/** The pdfmake family name both font files are registered under. */
export const FONT_FAMILY = 'NotoSans';
export const REGULAR_FONT_FILE = 'NotoSans-Regular.ttf';
export const BOLD_FONT_FILE = 'NotoSans-Bold.ttf';

const PAGE_WIDTH = 612;
const MARGIN_X = 36;
const MARGIN_Y = 42;
const CONTENT_WIDTH = PAGE_WIDTH - 2 * MARGIN_X;
// Noto Sans: (ascender 1069 + descender 293) / 1000 em.
const LINE_HEIGHT = 1.362;
const lineHeight = (size: number) => size * LINE_HEIGHT;

// The header and footer sit inside the 42 pt page margins, so the body area shrinks by their height.
// 6 pt below the rule keeps a table that continues at the top of a page off it.
const HEADER_HEIGHT = lineHeight(12) + 8 + 1 + 6;
const FOOTER_GAP = 6;
const FOOTER_HEIGHT = FOOTER_GAP + lineHeight(8);

const COLORS = {
  title: '#004D40',
  brand: '#00695C',
  rule: '#00796B',
  secondary: '#616161',
  profileFill: '#E0F2F1',
  neutralFill: '#F5F5F5',
  bar: '#00897B',
  rowRule: '#E0E0E0',
  disclaimerFill: '#FFF3E0',
  disclaimerBorder: '#F57C00',
  disclaimerTitle: '#E65100',
} as const;

export const DISCLAIMER_TEXT =
  'This report contains health information manually recorded by the user. Corvela is a personal ' +
  'record-keeping application and does not diagnose medical conditions, provide medical advice, or ' +
  'replace evaluation by a qualified healthcare professional.';

export const NO_RECORDS_TEXT = 'No records matched the selected report period and categories.';

export const MISSING_GLYPHS_TEXT = 'Some characters could not be printed.';

function missingGlyphsNote(): Content {
  return { text: MISSING_GLYPHS_TEXT, fontSize: 8, color: COLORS.secondary, margin: [0, 4, 0, 0] };
}

export function reportTitle(options: ReportOptions): string {
  if (options.types.size === 0 && options.includeMedications && !options.includeSymptoms) return 'Corvela Medicine List';
  if (options.types.size === 1 && !options.includeMedications && !options.includeSymptoms) {
    const [only] = options.types;
    return `${label(only!)} Report`;
  }
  return 'Corvela Health Report';
}

function isMedicineListOnly(options: ReportOptions): boolean {
  return options.types.size === 0 && options.includeMedications && !options.includeSymptoms;
}

/** Whole values without decimals, any other value with exactly one. */
export function number(value: number | undefined): string {
  if (value === undefined) return '';
  return fixed(value, Number.isInteger(value) ? 0 : 1);
}

/** A stored (canonical) value in the unit the settings show: the screens' conversion, same factors. */
export function displayRaw(type: VitalType, settings: AppSettings, x: number): number {
  return DisplayService.displayFromCanonical(type, settings, x);
}

function displayPrimary(reading: VitalReading, settings: AppSettings): number {
  return displayRaw(reading.type, settings, reading.primaryValue);
}

function dateTime(t: LocalDateTime): [string, string] {
  return [formatPattern(t, 'MMM d, yyyy'), formatPattern(t, 'h:mm a')];
}

// ---- boxes with rounded corners -------------------------------------------------------------
//
// The builder fills table cells only with square corners, so a box is a one-cell table whose
// corners are then cut round by white masks (and, for a bordered box, redrawn as arcs). The page
// is white, so the masks are invisible and the box keeps whatever height its text needs.

interface BoxStyle {
  fill: string;
  radius: number;
  padding: number;
  border?: { width: number; color: string };
}

function arc(cx: number, cy: number, r: number, fromDeg: number, toDeg: number): { x: number; y: number }[] {
  const points: { x: number; y: number }[] = [];
  const steps = 8;
  for (let i = 0; i <= steps; i++) {
    const a = ((fromDeg + ((toDeg - fromDeg) * i) / steps) * Math.PI) / 180;
    points.push({ x: cx + r * Math.cos(a), y: cy + r * Math.sin(a) });
  }
  return points;
}

type Point = { x: number; y: number };

/**
 * White masks outside the corner arcs of one edge (and the border's own arcs); y = 0 is the top
 * edge for 'top' and lies one radius above the bottom edge for 'bottom'.
 */
function cornerVectors(style: BoxStyle, width: number, edge: 'top' | 'bottom'): CanvasElement[] {
  const r = style.radius;
  const bw = style.border?.width ?? 0;
  const e = 2;
  const w = width;
  const corners: { cx: number; cy: number; from: number; to: number; outside: Point[] }[] =
    edge === 'top'
      ? [
          {
            cx: r,
            cy: r,
            from: 180,
            to: 270,
            outside: [
              { x: r, y: -e },
              { x: -e, y: -e },
              { x: -e, y: r },
            ],
          },
          {
            cx: w - r,
            cy: r,
            from: 270,
            to: 360,
            outside: [
              { x: w + e, y: r },
              { x: w + e, y: -e },
              { x: w - r, y: -e },
            ],
          },
        ]
      : [
          {
            cx: r,
            cy: 0,
            from: 90,
            to: 180,
            outside: [
              { x: -e, y: 0 },
              { x: -e, y: r + e },
              { x: r, y: r + e },
            ],
          },
          {
            cx: w - r,
            cy: 0,
            from: 0,
            to: 90,
            outside: [
              { x: w - r, y: r + e },
              { x: w + e, y: r + e },
              { x: w + e, y: 0 },
            ],
          },
        ];
  const out: CanvasElement[] = [];
  for (const c of corners) {
    out.push({
      type: 'polyline',
      points: [...arc(c.cx, c.cy, r, c.from, c.to), ...c.outside],
      closePath: true,
      color: '#FFFFFF',
      lineWidth: 0.01,
      lineColor: '#FFFFFF',
    });
    if (style.border) {
      out.push({
        type: 'polyline',
        points: arc(c.cx, c.cy, r - bw / 2, c.from, c.to),
        lineWidth: bw,
        lineColor: style.border.color,
      });
    }
  }
  return out;
}

function filledCell(fill: string, padding: number, width: number, body: Content): Content {
  const layout: CustomTableLayout = {
    fillColor: () => fill,
    hLineWidth: () => 0,
    vLineWidth: () => 0,
    paddingLeft: () => padding,
    paddingRight: () => padding,
    paddingTop: () => padding,
    paddingBottom: () => padding,
  };
  // Padding comes on top of the column width.
  return { table: { widths: [width - 2 * padding], body: [[body]] }, layout };
}

function roundedBox(style: BoxStyle, content: Content[], width = CONTENT_WIDTH): Content {
  const bw = style.border?.width ?? 0;
  const inset = style.padding + bw;
  // Drawn first inside the innermost cell, so after (over) every fill but before the text.
  const topCorners: Content = { canvas: cornerVectors(style, width, 'top'), relativePosition: { x: -inset, y: -inset } };
  let box = filledCell(style.fill, style.padding, width - 2 * bw, { stack: [topCorners, ...content] });
  // A border is a cell of the border colour around the filled one; table lines would be drawn over the masks.
  if (style.border) box = filledCell(style.border.color, bw, width, box);
  return {
    unbreakable: true,
    stack: [box, { canvas: cornerVectors(style, width, 'bottom'), relativePosition: { x: 0, y: -style.radius } }],
  };
}

// ---- blocks ---------------------------------------------------------------------------------

export function profile(settings: AppSettings, count: number, generatedAt: LocalDateTime, printer: TextPrinter, noun = 'record'): Content {
  const left: Content[] = [];
  let missing = false;
  if (settings.userName !== '') {
    const name = printer.print(settings.userName);
    missing ||= name.missing;
    left.push({ text: name.text, bold: true });
  }
  if (settings.dateOfBirth !== '') {
    const born = printer.print(`Date of birth: ${settings.dateOfBirth}`);
    missing ||= born.missing;
    left.push({ text: born.text });
  }
  if (left.length === 0) left.push({ text: 'Personal health record' });
  const box = roundedBox({ fill: COLORS.profileFill, radius: 8, padding: 12 }, [
    {
      columns: [
        { width: '*', stack: left },
        {
          width: 'auto',
          alignment: 'right',
          stack: [
            { text: counted(count, noun), bold: true },
            { text: `Generated ${formatPattern(generatedAt, 'MMM d, yyyy h:mm a')}`, fontSize: 9 },
          ],
        },
      ],
      columnGap: 12,
    },
  ]);
  return missing ? { stack: [box, missingGlyphsNote()] } : box;
}

function noRecords(): Content {
  return roundedBox({ fill: COLORS.neutralFill, radius: 8, padding: 20 }, [{ text: NO_RECORDS_TEXT }]);
}

export function disclaimer(): Content {
  return roundedBox({ fill: COLORS.disclaimerFill, radius: 6, padding: 12, border: { width: 1, color: COLORS.disclaimerBorder } }, [
    { text: 'Important Information', bold: true, color: COLORS.disclaimerTitle },
    { text: DISCLAIMER_TEXT, fontSize: 9, margin: [0, 4, 0, 0] },
  ]);
}

export function spaced(content: Content, margin: [number, number, number, number]): Content {
  return { stack: [content], margin };
}

function heading(text: string, gapBelow: number): Content {
  return { text, fontSize: 17, bold: true, color: COLORS.title, margin: [0, 18, 0, gapBelow] };
}

const CHART_HEIGHT = 92;
const CHART_PADDING = { left: 8, top: 8, right: 8, bottom: 4 };
const BAR_WIDTH = 9;
const CHART_MAX_BARS = 14;

/** "Latest 14 of 730 readings" when the chart cannot show them all, else nothing. */
export function chartCaption(count: number): string | undefined {
  return count > CHART_MAX_BARS ? `Latest ${CHART_MAX_BARS} of ${count} readings` : undefined;
}

/** Bars of the newest readings, oldest at the left; `sorted` is oldest first. */
function barChart(sorted: readonly VitalReading[], settings: AppSettings): Content {
  const kept = sorted.slice(-CHART_MAX_BARS);
  const values = kept.map((r) => displayPrimary(r, settings));
  const lo = Math.min(...values);
  const hi = Math.max(...values);
  const innerWidth = CONTENT_WIDTH - CHART_PADDING.left - CHART_PADDING.right;
  const innerHeight = CHART_HEIGHT - CHART_PADDING.top - CHART_PADDING.bottom;
  const columnWidth = innerWidth / kept.length;
  const labelHeight = lineHeight(5);
  const columns: Content[] = kept.map((r, i) => {
    const v = values[i]!;
    const e = hi === lo ? 35 : ((v - lo) / (hi - lo)) * 45;
    const barHeight = 15 + e;
    const used = labelHeight + barHeight + 2 + labelHeight;
    return {
      width: '*',
      // Columns align at the top; pushing each one down aligns them at the bottom.
      stack: [
        { text: number(v), fontSize: 5, alignment: 'center', margin: [0, Math.max(0, innerHeight - used), 0, 0] },
        {
          canvas: [{ type: 'rect', x: (columnWidth - BAR_WIDTH) / 2, y: 0, w: BAR_WIDTH, h: barHeight, color: COLORS.bar, lineWidth: 0 }],
        },
        { text: formatPattern(r.timestamp, 'M/d'), fontSize: 5, alignment: 'center', margin: [0, 2, 0, 0] },
      ],
    };
  });
  return {
    unbreakable: true,
    stack: [
      { canvas: [{ type: 'rect', x: 0, y: 0, w: CONTENT_WIDTH, h: CHART_HEIGHT, r: 6, color: COLORS.neutralFill, lineWidth: 0 }] },
      {
        columns,
        columnGap: 0,
        margin: [CHART_PADDING.left, -CHART_HEIGHT + CHART_PADDING.top, CHART_PADDING.right, CHART_PADDING.bottom],
      },
    ],
  };
}

const CELL_PADDING = 4;
/** The one-row table inside a spanning body cell; the spanning cell's own padding is its outer edges. */
function rowLayout(columns: number): CustomTableLayout {
  return {
    hLineWidth: () => 0,
    vLineWidth: () => 0,
    paddingLeft: (col) => (col === 0 ? 0 : CELL_PADDING),
    paddingRight: (col) => (col === columns - 1 ? 0 : CELL_PADDING),
    paddingTop: () => CELL_PADDING,
    paddingBottom: () => CELL_PADDING,
  };
}

function tableLayout(rowRules: boolean): CustomTableLayout {
  // Ruled body rows are single cells spanning every column (see dataTable): their vertical padding
  // is inside. The builder asks for left and right padding by column, top and bottom by row.
  const padding = (row: number) => (rowRules && row > 0 ? 0 : CELL_PADDING);
  return {
    fillColor: (row) => (row === 0 ? COLORS.brand : null),
    // Line i lies above row i: a rule under every body row is every line from 2 on.
    hLineWidth: (i) => (rowRules && i >= 2 ? 0.4 : 0),
    hLineColor: () => COLORS.rowRule,
    vLineWidth: () => 0,
    paddingLeft: () => CELL_PADDING,
    paddingRight: () => CELL_PADDING,
    paddingTop: (row) => padding(row),
    paddingBottom: (row) => padding(row),
  };
}

// An upper bound of any glyph's advance in Noto Sans (em), so a text judged to fit really does.
const WIDEST_GLYPH_EM = 1;

/** Content widths of the columns in points: fixed ones as given, the rest share what is left. */
function columnWidths(widths: readonly (number | string)[]): number[] {
  const fixedSum = widths.reduce<number>((sum, w) => sum + (typeof w === 'number' ? w : 0), 0);
  const stars = widths.filter((w) => typeof w !== 'number').length;
  const star = stars === 0 ? 0 : (CONTENT_WIDTH - fixedSum - widths.length * 2 * CELL_PADDING) / stars;
  return widths.map((w) => (typeof w === 'number' ? w : star));
}

/**
 * A table with 8 pt cells. `freeText` tells the columns that hold what the user typed; the others
 * hold dates, times and numbers, which always fit their columns.
 */
export function dataTable(
  headers: string[],
  rows: string[][],
  widths: (number | string)[],
  rowRules: boolean,
  freeText: (column: number) => boolean,
  printer: TextPrinter,
): Content {
  // Text kept on one line is drawn as one run instead of one per word, which much reduces a long
  // report's size; but a typed text may be kept on one line only when it surely fits its column, or
  // it would print over the next one. Every other typed text wraps.
  const room = columnWidths(widths);
  let missing = false;
  const cell = (c: string, i: number): TableCell => {
    if (!freeText(i)) return { text: c, fontSize: 8, noWrap: true };
    const printed = printer.print(c, room[i], 8);
    missing ||= printed.missing;
    const shown: TableCell = printed.rtl ? { text: printed.text, fontSize: 8, alignment: 'right' } : { text: printed.text, fontSize: 8 };
    return typeof printed.text === 'string' && c.length * 8 * WIDEST_GLYPH_EM <= room[i]! ? { ...shown, noWrap: true } : shown;
  };
  const noted = (table: Content): Content => (missing ? { stack: [table, missingGlyphsNote()] } : table);
  // Every header text fits its column (the longest, "Glucose (mmol/L)", just fits 70 pt), so each is one run.
  const head: TableCell[] = headers.map((h) => ({ text: h, bold: true, color: '#FFFFFF', fontSize: 8, alignment: 'center', noWrap: true }));
  if (!rowRules) {
    const body = rows.map((r) => r.map(cell));
    return noted({ table: { headerRows: 1, keepWithHeaderRows: 1, dontBreakRows: true, widths, body: [head, ...body] }, layout: tableLayout(false) });
  }
  // The builder draws a row rule in one piece per cell; a row held in one cell spanning all columns
  // gets one rule, which keeps a year of readings to a third less bytes and time.
  const n = widths.length;
  const body: TableCell[][] = rows.map((r) => [
    { colSpan: n, table: { widths, body: [r.map(cell)] }, layout: rowLayout(n) },
    ...Array.from({ length: n - 1 }, () => ({ text: '' })),
  ]);
  // A header row is never left alone at the foot of a page.
  return noted({ table: { headerRows: 1, keepWithHeaderRows: 1, dontBreakRows: true, widths, body: [head, ...body] }, layout: tableLayout(true) });
}

/** A header row or a one-line body row: 8 pt text and its padding. */
const TABLE_ROW_HEIGHT = lineHeight(8) + 2 * CELL_PADDING;
const TABLE_START = 2 * TABLE_ROW_HEIGHT;

/**
 * A section's heading (and chart) never ends a page on its own: they stay on one page together with
 * room for the table's header and first row, and the table is then drawn up into that room.
 */
function keptWithTable(lead: Content[], gap: number, table: Content): Content[] {
  return [
    { unbreakable: true, stack: [...lead, { canvas: [], margin: [0, gap + TABLE_START, 0, 0] }] },
    { stack: [table], margin: [0, -TABLE_START, 0, 0] },
  ];
}

function present(...parts: (string | undefined)[]): string {
  return parts.filter((p): p is string => p !== undefined && p !== '').join(' / ');
}

/** Columns of a type's table; from `firstText` on they hold typed texts (context, arm, notes). */
function vitalColumns(
  type: VitalType,
  settings: AppSettings,
): { headers: string[]; widths: (number | string)[]; firstText: number; cells: (r: VitalReading) => string[] } {
  const value = (r: VitalReading) => number(displayPrimary(r, settings));
  switch (type) {
    case 'bloodPressure':
      return {
        headers: ['Date', 'Time', 'Systolic', 'Diastolic', 'Pulse', 'Position / arm', 'Notes'],
        widths: [62, 44, 42, 46, 34, 100, '*'],
        firstText: 5,
        cells: (r) => [number(r.primaryValue), number(r.secondaryValue), number(r.tertiaryValue), present(r.context, r.detail), r.notes],
      };
    case 'bloodGlucose':
      return {
        headers: ['Date', 'Time', `Glucose (${settings.glucoseUnit})`, 'Type', 'Notes'],
        widths: [70, 50, 70, 90, '*'],
        firstText: 3,
        cells: (r) => [value(r), r.context ?? '', r.notes],
      };
    case 'heartRate':
      return {
        headers: ['Date', 'Time', 'BPM', 'Type', 'Notes'],
        widths: [70, 50, 50, 90, '*'],
        firstText: 3,
        cells: (r) => [number(r.primaryValue), r.context ?? '', r.notes],
      };
    case 'spo2':
      return {
        headers: ['Date', 'Time', 'SpO2 (%)', 'Pulse', 'Notes'],
        widths: [70, 50, 50, 50, '*'],
        firstText: 4,
        cells: (r) => [number(r.primaryValue), number(r.secondaryValue), r.notes],
      };
    case 'temperature':
      return {
        headers: ['Date', 'Time', `Temperature (${settings.temperatureUnit.replaceAll('°', 'deg ')})`, 'Method', 'Notes'],
        widths: [70, 50, 90, 80, '*'],
        firstText: 3,
        cells: (r) => [value(r), r.context ?? '', r.notes],
      };
    case 'weight':
      return {
        headers: ['Date', 'Time', `Weight (${settings.weightUnit})`, 'Notes'],
        widths: [70, 50, 70, '*'],
        firstText: 3,
        cells: (r) => [value(r), r.notes],
      };
  }
}

function summaryText(type: VitalType, readings: readonly VitalReading[], settings: AppSettings): string {
  if (type === 'bloodPressure') {
    const avg = HealthMathService.bloodPressureAverages(readings);
    if (avg) return `Average: ${fixed(avg.systolic, 1)} / ${fixed(avg.diastolic, 1)} mmHg`;
  } else {
    const avg = HealthMathService.averagePrimary(readings);
    if (avg !== undefined) return `Average: ${number(displayRaw(type, settings, avg))} ${DisplayService.unitText(type, settings)}`;
  }
  return counted(readings.length, 'reading');
}

function captionOf(count: number): Content[] {
  const caption = chartCaption(count);
  return caption === undefined ? [] : [{ text: caption, fontSize: 8, color: COLORS.secondary, margin: [0, 0, 0, 4] }];
}

function vitalSection(type: VitalType, readings: readonly VitalReading[], settings: AppSettings, printer: TextPrinter): Content[] {
  if (readings.length === 0) return [];
  const sorted = [...readings].sort(compareOldestFirst);
  const columns = vitalColumns(type, settings);
  const rows: string[][] = [];
  for (let i = sorted.length - 1; i >= 0; i--) {
    const r = sorted[i]!;
    rows.push([...dateTime(r.timestamp), ...columns.cells(r)]);
  }
  return keptWithTable(
    [
      heading(label(type), 4),
      {
        text: `${counted(readings.length, 'reading')}  |  ${summaryText(type, readings, settings)}`,
        fontSize: 10,
        color: COLORS.secondary,
        margin: [0, 0, 0, 8],
      },
      ...captionOf(readings.length),
      barChart(sorted, settings),
    ],
    10,
    dataTable(columns.headers, rows, columns.widths, true, (i) => i >= columns.firstText, printer),
  );
}

function medicationSection(medications: readonly MedicationEntry[], printer: TextPrinter): Content[] {
  if (medications.length === 0) return [];
  // A strength is printed exactly as stored: rounding 0.125 mg to "0.1" would misstate a dose.
  const rows = medications.map((m) => [m.name, exact(m.mg), fixed(Math.trunc(m.timesPerDay), 0), m.duration, m.notes]);
  const table = dataTable(['Medicine', 'Strength (mg)', 'Times / day', 'How long', 'Notes'], rows, ['*', 70, 60, 80, '*'], false, (i) => i !== 2, printer);
  return keptWithTable([heading('Medicine List', 0)], 8, table);
}

function symptomSection(symptoms: readonly SymptomEntry[], printer: TextPrinter): Content[] {
  if (symptoms.length === 0) return [];
  const rows = symptoms.map((s) => [...dateTime(s.timestamp), s.category, s.notes]);
  return keptWithTable(
    [heading('Symptoms and Notes', 0)],
    8,
    dataTable(['Date', 'Time', 'Category', 'Notes'], rows, [70, 50, 90, '*'], false, (i) => i >= 2, printer),
  );
}

function pageHeader(): Content {
  return {
    margin: [MARGIN_X, MARGIN_Y, MARGIN_X, 0],
    stack: [
      {
        columns: [
          { text: 'CORVELA', bold: true, color: COLORS.brand, width: '*' },
          {
            text: 'Private personal health record',
            fontSize: 9,
            // Short fixed texts kept on one line are one text run each instead of one per word.
            noWrap: true,
            color: COLORS.secondary,
            alignment: 'right',
            width: 'auto',
            // Centres the 9 pt line against the 12 pt one.
            margin: [0, (lineHeight(12) - lineHeight(9)) / 2, 0, 0],
          },
        ],
      },
      {
        canvas: [{ type: 'line', x1: 0, y1: 0.5, x2: CONTENT_WIDTH, y2: 0.5, lineWidth: 1, lineColor: COLORS.rule }],
        margin: [0, 8, 0, 0],
      },
    ],
  };
}

function pageFooter(page: number, pages: number): Content {
  return {
    margin: [MARGIN_X, FOOTER_GAP, MARGIN_X, 0],
    columns: [
      { text: 'Generated by Corvela - Halvorn Inc.', fontSize: 8, color: COLORS.secondary, width: '*', noWrap: true },
      { text: `Page ${page} of ${pages}`, fontSize: 8, color: COLORS.secondary, alignment: 'right', width: 'auto', noWrap: true },
    ],
  };
}

/**
 * The last calendar day of a period: a period that runs up to the midnight ending a day (inclusive,
 * so a reading at that very midnight is in it) is named by that day, not by the next one.
 */
function lastDay(period: { start: LocalDateTime; end: LocalDateTime }): LocalDateTime {
  const { end } = period;
  const atMidnight = end.hour === 0 && end.minute === 0 && end.second === 0 && end.microsecond === 0;
  return atMidnight && end.isAfter(period.start) ? LocalDateTime.normalized(end.year, end.month, end.day - 1) : end;
}

/** The whole document; `generatedAt` is taken once so every "Generated" text agrees. */
export function buildReportDocument(
  data: ReportData,
  options: ReportOptions,
  settings: AppSettings,
  generatedAt: LocalDateTime,
  printer: TextPrinter = plainPrinter,
): TDocumentDefinitions {
  const title = reportTitle(options);
  const body: Content[] = [documentTitle(title)];
  if (!isMedicineListOnly(options)) {
    body.push(mutedLine(`${formatPattern(options.start, 'MMM d, yyyy')} - ${formatPattern(lastDay(options), 'MMM d, yyyy')}`));
  }
  body.push(spaced(profile(settings, data.count, generatedAt, printer), [0, 14, 0, 18]));
  if (data.count === 0) body.push(noRecords());
  for (const type of options.types) {
    body.push(
      ...vitalSection(
        type,
        data.readings.filter((r) => r.type === type),
        settings,
        printer,
      ),
    );
  }
  if (options.includeMedications) body.push(...medicationSection(data.medications, printer));
  if (options.includeSymptoms) body.push(...symptomSection(data.symptoms, printer));
  body.push(spaced(disclaimer(), [0, 18, 0, 0]));
  return documentShell(title, 'Personal health record report', generatedAt, body);
}

/** A letter page with the brand header and the page-numbered footer around `content`. */
export function documentShell(title: string, subject: string, generatedAt: LocalDateTime, content: Content[]): TDocumentDefinitions {
  return {
    pageSize: 'LETTER',
    pageOrientation: 'portrait',
    pageMargins: [MARGIN_X, MARGIN_Y + HEADER_HEIGHT, MARGIN_X, MARGIN_Y + FOOTER_HEIGHT],
    info: {
      title,
      author: 'Halvorn Inc.',
      creator: 'Corvela',
      subject,
      creationDate: generatedAt.toDate(),
    },
    defaultStyle: { font: FONT_FAMILY, fontSize: 12, color: '#000000' },
    header: () => pageHeader(),
    footer: (page: number, pages: number) => pageFooter(page, pages),
    content,
  };
}

/** The title of a document in the report's style. */
export function documentTitle(text: string): Content {
  return { text, fontSize: 25, bold: true, color: COLORS.title, margin: [0, 18, 0, 8] };
}

/** A muted line, as the report's period. */
export function mutedLine(text: string): Content {
  return { text, color: COLORS.secondary };
}

export const REPORT_FONTS = {
  [FONT_FAMILY]: {
    normal: REGULAR_FONT_FILE,
    bold: BOLD_FONT_FILE,
    italics: REGULAR_FONT_FILE,
    bolditalics: BOLD_FONT_FILE,
  },
};
