/*
 * Arranges an already computed week sheet as a pdfmake definition; no figures are worked out here.
 * The blocks and page shell come from the report's module, so both documents share one look. The
 * caller renders the returned definition.
 */
import type { Content, TDocumentDefinitions } from 'pdfmake/interfaces';
import type { AppSettings } from '../../models/appSettings';
import { plainPrinter, type TextPrinter } from './printableText';
import type { LocalDateTime } from '../../models/localDateTime';
import { WEEK_HEADERS, WEEK_METHOD, type WeekSheet } from '../clinic/homeWeek';
import { dataTable, disclaimer, documentShell, documentTitle, mutedLine, profile, spaced } from './reportDocument';

// Smaller than the report's section headings, so the whole week and its notes fit one page.
const subheading = (text: string): Content => ({ text, fontSize: 13, bold: true, color: '#004D40', margin: [0, 14, 0, 6] });

export const HOME_WEEK_TITLE = 'Home Blood-Pressure Week';

/** One page: the counted days' means, the week's averages, the short sessions and the disclaimer. */
export function buildHomeWeekDocument(
  sheet: WeekSheet,
  settings: AppSettings,
  generatedAt: LocalDateTime,
  printer: TextPrinter = plainPrinter,
): TDocumentDefinitions {
  // No column holds typed text, so table cells stay on one line and the printer serves only the
  // profile box. The '*' column takes what is left: 540 - 300 - 3 * 8 = 216 pt in the first table.
  const body: Content[] = [
    documentTitle(HOME_WEEK_TITLE),
    mutedLine(`${sheet.span}. ${sheet.leftOut}`),
    spaced(profile(settings, sheet.counted, generatedAt, printer, 'reading'), [0, 14, 0, 0]),
    subheading('Daily means'),
    dataTable(
      [...WEEK_HEADERS],
      sheet.rows.map((r) => [...r]),
      ['*', 150, 150],
      true,
      () => false,
      printer,
    ),
    subheading('The week'),
    dataTable(
      ['Counted days', 'mmHg'],
      sheet.summary.map((r) => [...r]),
      ['*', 150],
      true,
      () => false,
      printer,
    ),
  ];
  // With no short sessions the heading goes too, rather than standing over an empty list.
  if (sheet.gaps.length > 0) {
    body.push(subheading('Sessions with fewer than two readings'), { ul: [...sheet.gaps], fontSize: 9 });
  }
  // Pushed after the optional list, so the method note and disclaimer close the document either
  // way.
  body.push({ text: WEEK_METHOD, fontSize: 9, margin: [0, 14, 0, 0] }, spaced(disclaimer(), [0, 14, 0, 0]));
  return documentShell(HOME_WEEK_TITLE, 'Home blood-pressure week', generatedAt, body);
}
