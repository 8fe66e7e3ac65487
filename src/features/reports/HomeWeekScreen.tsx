/*
 * Shows the home blood-pressure week worked out from the stored readings and saves or prints it as
 * a PDF. The hook turns the readings into a week that is undefined until they are there, and after
 * that is either complete or a count of the days so far. The page body, the PDF buttons and the
 * export all branch on that one value. A complete week goes through weekSheet for both the screen
 * and the PDF, so the two are filled from the same prepared content.
 */
import Bloodtype from '@mui/icons-material/BloodtypeOutlined';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Stack from '@mui/material/Stack';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import Typography from '@mui/material/Typography';
import { useMemo } from 'react';
import type { VitalReading } from '../../models/healthModels';
import { LocalDateTime } from '../../models/localDateTime';
import { saveDialog } from '../../platform/fileSave';
import { printService } from '../../platform/printShare';
import { currentValue, errorText, presentationOf, type AsyncValue } from '../../providers/asyncValue';
import { useHomeWeekReadings } from '../../providers/useHealthData';
import { useCurrentSettings } from '../../providers/useSettings';
import { homeBloodPressureWeek, notEnoughText, WEEK_HEADERS, WEEK_METHOD, weekSheet, type HomeWeek, type WeekSheet } from '../../services/clinic/homeWeek';
import { formatPattern } from '../../services/dateFormat';
import { PdfService } from '../../services/pdfService';
import { EmptyState, SectionHeader } from '../../widgets/commonWidgets';
import { CenteredMessage, CenteredProgress } from '../../widgets/LoadingView';
import { useScreenHandle, type PageStack } from '../../widgets/navigator';
import { CONTENT_WIDTH, PageScaffold } from '../../widgets/PageScaffold';
import { PdfActions } from '../../widgets/PdfActions';

export const HOME_WEEK_SCREEN_TITLE = 'Home blood-pressure week';

const NOTE =
  'Corvela displays records and mathematical trends only. It does not diagnose a medical condition or determine whether a reading is medically safe.';

/** The latest home week of the stored blood-pressure readings, once they are read; the component re-renders on every change. */
export function useHomeWeek(): { state: AsyncValue<readonly VitalReading[]>; week: HomeWeek | undefined } {
  const state = useHomeWeekReadings();
  const readings = currentValue(state);
  // Recomputed when the readings reference changes, not on each render. Undefined means that
  // nothing has been read yet; an empty list is different and goes through the calculation like
  // any other.
  const week = useMemo(() => (readings ? homeBloodPressureWeek(readings) : undefined), [readings]);
  return { state, week };
}

/** "Corvela_Home_Blood_Pressure_Week_2025-03-05.pdf" */
export function homeWeekFileName(today: LocalDateTime = LocalDateTime.now()): string {
  // The date is the day of saving or printing, not a day of the week shown. The default is
  // evaluated at each call, so a screen left open overnight uses the new day.
  return `Corvela_Home_Blood_Pressure_Week_${formatPattern(today, 'yyyy-MM-dd')}.pdf`;
}

/**
 * Each row holds a day with its morning and evening text. The header and day texts also serve as
 * React keys, so they must be unique within a sheet.
 */
function WeekTable({ sheet }: { sheet: WeekSheet }) {
  return (
    <Card variant="outlined">
      <Table size="small" aria-label="Daily means">
        <TableHead>
          <TableRow>
            {WEEK_HEADERS.map((h) => (
              <TableCell key={h} sx={{ fontWeight: 700 }}>
                {h}
              </TableCell>
            ))}
          </TableRow>
        </TableHead>
        <TableBody>
          {sheet.rows.map(([day, morning, evening]) => (
            <TableRow key={day}>
              <TableCell sx={{ whiteSpace: 'nowrap' }}>{day}</TableCell>
              <TableCell sx={{ whiteSpace: 'nowrap' }}>{morning}</TableCell>
              <TableCell sx={{ whiteSpace: 'nowrap' }}>{evening}</TableCell>
            </TableRow>
          ))}
        </TableBody>
      </Table>
    </Card>
  );
}

/**
 * Expects a week that has already been computed; the screen leaves this part out while the
 * readings are missing.
 */
function WeekBody({ week }: { week: HomeWeek }) {
  // Returning here also narrows the type, so the code below deals only with a complete week, the
  // kind that weekSheet is given.
  if (week.kind === 'notEnough') {
    return (
      <EmptyState
        icon={<Bloodtype />}
        title={notEnoughText(week.days)}
        message="Log two blood-pressure readings each morning and evening, on seven days in a row."
      />
    );
  }
  const sheet = weekSheet(week);
  return (
    <Stack spacing={2}>
      <Box>
        <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
          {sheet.span}
        </Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          {sheet.leftOut}
        </Typography>
      </Box>
      <Card variant="outlined" sx={{ p: 2 }}>
        <Stack component="dl" spacing={1} sx={{ m: 0 }}>
          {sheet.summary.map(([name, value]) => (
            <Stack key={name} direction="row" sx={{ justifyContent: 'space-between', gap: 2 }}>
              <Typography component="dt" variant="body2">
                {name}
              </Typography>
              <Typography component="dd" sx={{ m: 0, fontWeight: 700, whiteSpace: 'nowrap' }}>
                {value}
              </Typography>
            </Stack>
          ))}
        </Stack>
      </Card>
      <Box>
        <SectionHeader title="Daily means" />
        <WeekTable sheet={sheet} />
      </Box>
      {sheet.gaps.length > 0 && (
        <Box>
          <SectionHeader title="Sessions with fewer than two readings" />
          <Box component="ul" sx={{ m: 0, pl: 3 }}>
            {sheet.gaps.map((g) => (
              <Typography component="li" variant="body2" key={g}>
                {g}
              </Typography>
            ))}
          </Box>
        </Box>
      )}
    </Stack>
  );
}

/** The guideline's home week: morning and evening means of six counted days, arithmetic only. */
export function HomeWeekScreen() {
  const { state: health, week } = useHomeWeek();
  const settings = useCurrentSettings();
  const screen = useScreenHandle();

  // Save and print share one path up to the finished bytes and part only at the last step.
  // Failures end as a message, since the buttons start this function with void.
  const pdfAction = async (kind: 'save' | 'print') => {
    // Covers both an undefined week and one with too few days. The buttons are disabled in the
    // same cases; the check here also narrows the type for weekSheet.
    if (week?.kind !== 'week') {
      screen.showMessage(week ? notEnoughText(week.days) : 'The readings are still loading.');
      return;
    }
    try {
      // Built anew for each click from the current week and settings, so a PDF made before a
      // change is not handed out again.
      const bytes = await PdfService.generateHomeWeek(weekSheet(week), settings);
      // Generating takes time. If the user has left meanwhile, neither the print nor the save
      // dialog should open over another screen.
      if (!screen.mounted) return;
      if (kind === 'print') {
        await printService().print({ jobName: homeWeekFileName(), bytes });
        return;
      }
      const location = await saveDialog().save({ fileName: homeWeekFileName(), bytes, mimeType: 'application/pdf', title: 'Save home week PDF' });
      // A null location means that nothing was saved, so no success is announced.
      if (location !== null && screen.mounted) screen.showMessage('Home week PDF saved successfully.');
    } catch (error) {
      // One catch serves generating, printing and saving, and kind picks the wording. A font that
      // fails to load during a print, for example, gives "Could not print: " followed by the error
      // text.
      if (screen.mounted) screen.showMessage(`${kind === 'print' ? 'Could not print' : 'Could not export PDF'}: ${errorText(error)}`);
    }
  };

  // An error replaces the page only when there is no week to show. If the state still yields
  // readings beside its error, the week computed from them stays visible.
  const presentation = presentationOf(health);
  return (
    <PageScaffold
      title={HOME_WEEK_SCREEN_TITLE}
      back
      actions={<PdfActions saveLabel="Save week as PDF" printLabel="Print week" disabled={week?.kind !== 'week'} onAction={(k) => void pdfAction(k)} />}
    >
      {presentation === 'loading' ? (
        <CenteredProgress />
      ) : presentation === 'error' && !week ? (
        <CenteredMessage text={`Could not load readings: ${errorText(health.kind === 'error' ? health.error : undefined)}`} />
      ) : (
        <Stack spacing={2} sx={{ p: 2, maxWidth: CONTENT_WIDTH, mx: 'auto' }}>
          <Typography variant="body2">{WEEK_METHOD}</Typography>
          {week && <WeekBody week={week} />}
          <Typography variant="caption" sx={{ color: 'text.secondary' }}>
            {NOTE}
          </Typography>
        </Stack>
      )}
    </PageScaffold>
  );
}

/** Opens the home week on top of the current screen. */
export function openHomeWeek(pages: PageStack): Promise<void> {
  // The added step drops whatever the pushed page resolves with, so callers get a plain void
  // promise.
  return pages.push<void>(() => <HomeWeekScreen />).then(() => undefined);
}
