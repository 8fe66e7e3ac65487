/*
 * Lets the user choose record categories and a period, turns that selection into a PDF or a FHIR
 * file, and offers each finished file for saving or sharing, the PDF also for printing. Both
 * builds take the same path: validate the selection, capture it with the selection counter and the
 * store's change count, build from the database, and keep the result only if the counter has not
 * moved. A finished file is stored with the change count and settings it was made from and is
 * checked against the current ones on each render. The two builds have separate busy flags, so one
 * can run while the other does.
 */
import CheckCircle from '@mui/icons-material/CheckCircle';
import Download from '@mui/icons-material/Download';
import BloodtypeOutlined from '@mui/icons-material/BloodtypeOutlined';
import DataObjectOutlined from '@mui/icons-material/DataObjectOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import MedicationOutlined from '@mui/icons-material/MedicationOutlined';
import PictureAsPdf from '@mui/icons-material/PictureAsPdf';
import Print from '@mui/icons-material/Print';
import Share from '@mui/icons-material/Share';
import StickyNote2Outlined from '@mui/icons-material/StickyNote2Outlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Checkbox from '@mui/material/Checkbox';
import { PeriodChips } from '../../widgets/PeriodChips';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import LinearProgress from '@mui/material/LinearProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState, type ReactNode, type Ref } from 'react';
import { focusElement } from '../../widgets/focus';
import type { AppSettings } from '../../models/appSettings';
import { HealthData } from '../../models/healthModels';
import { LocalDateTime } from '../../models/localDateTime';
import { label, VITAL_TYPES, type VitalType } from '../../models/vitalType';
import { saveDialog } from '../../platform/fileSave';
import { printService, shareService } from '../../platform/printShare';
import { currentValue, errorText, presentationOf } from '../../providers/asyncValue';
import { useAppContainer } from '../../providers/appProviders';
import { useHealthData, useStoreChanges } from '../../providers/useHealthData';
import { useCurrentSettings } from '../../providers/useSettings';
import { ClinicExportService } from '../../services/clinic/clinicExportService';
import { fhirFileName } from '../../services/clinic/fhirBundle';
import { countedSpan, notEnoughText, pressureText } from '../../services/clinic/homeWeek';
import { counted } from '../../services/fixed';
import { formatPattern } from '../../services/dateFormat';
import { PdfService } from '../../services/pdfService';
import { ReportOptions, ReportService, reportWindow, type DateRange, type DateRangePreset } from '../../services/reportService';
import { InfoBanner, SectionHeader } from '../../widgets/commonWidgets';
import { CenteredMessage, CenteredProgress } from '../../widgets/LoadingView';
import { usePageStack, useScreenHandle } from '../../widgets/navigator';
import { PageScaffold } from '../../widgets/PageScaffold';
import { pickDateRange } from '../../widgets/pickers';
import { useVitalColor, VitalIcon } from '../../widgets/vitalIcon';
import { openHomeWeek, useHomeWeek } from './HomeWeekScreen';
import { readyLine, reportFileName } from './reportFiles';

// Three actions share one row on a phone-width screen; they wrap only when there is no room.
const ACTION_SX = { flex: '1 1 auto', whiteSpace: 'nowrap', px: 1.25 } as const;

const DISCLAIMER =
  'Reports contain information manually recorded by the user. Corvela does not diagnose medical conditions, ' +
  'provide medical advice, or replace evaluation by a qualified healthcare professional.';

/**
 * 30 × 24 × 60 × 60. It sets only the range the date picker opens with when no custom range has
 * been chosen yet; the preset chips get their period from reportWindow.
 */
const THIRTY_DAYS_SECONDS = 2_592_000;

/** A file made from a selection: the PDF's bytes, or the clinic file as a Blob of its parts. */
interface Report<File extends Uint8Array | Blob = Uint8Array> {
  /**
   * A plain Report means the PDF, because the type parameter defaults to Uint8Array. The clinic
   * file has to be written as Report<Blob>.
   */
  readonly bytes: File;
  /** What the file holds; the card says how many records. */
  readonly data: { readonly count: number };
  /** The store's change count and the settings it was made from: once either changes, the report is out of date. */
  readonly changes: number;
  /**
   * Compared by reference, not field by field, so a new settings object with equal values also
   * puts the file out of date.
   */
  readonly settings: AppSettings;
}

/**
 * Keeps no state of its own: the tick shows what the caller passes in, and the caller gets the new
 * boolean rather than the event. The icon and text are inside the checkbox's label, so clicking
 * them toggles it too.
 */
function TickRow({ checked, onChange, icon, text }: { checked: boolean; onChange: (on: boolean) => void; icon: ReactNode; text: string }) {
  return (
    <FormControlLabel
      sx={{ mx: 0, px: 1, py: 0.25, width: '100%' }}
      control={<Checkbox checked={checked} onChange={(e) => onChange(e.target.checked)} />}
      label={
        <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
          {icon}
          <span>{text}</span>
        </Stack>
      }
    />
  );
}

/**
 * Being a component gives each row its own call to the useVitalColor hook. The hook could not be
 * called directly in the callback that maps over VITAL_TYPES, since React allows hooks only at the
 * top level of a component or another hook.
 */
function TypeTick({ type, checked, onChange }: { type: VitalType; checked: boolean; onChange: (on: boolean) => void }) {
  const color = useVitalColor(type);
  return <TickRow checked={checked} onChange={onChange} icon={<VitalIcon type={type} sx={{ color }} />} text={label(type)} />;
}

/** A file made from the selection: its name, "N records • K KB", and what can be done with it. */
function ReadyCard({
  title,
  made,
  actions,
  cardRef,
}: {
  title: string;
  /**
   * A Blob gives its length as size and a Uint8Array as byteLength, so the card tests which one it
   * holds before asking readyLine for the text. A file of 43,008 bytes shows as 42 KB, and one
   * under 512 bytes as 0 KB.
   */
  made: Report<Uint8Array | Blob>;
  /**
   * The click handler discards the promise, so run must catch and report its own failures;
   * otherwise they end as unhandled rejections. The label doubles as the React key and must be
   * unique within a card.
   */
  actions: readonly { label: string; icon: ReactNode; run: () => Promise<void> }[];
  /**
   * Passed for the PDF card only, which takes the focus when it appears. The clinic file's card
   * leaves the focus where it was.
   */
  cardRef?: Ref<HTMLDivElement>;
}) {
  return (
    <Card ref={cardRef} variant="outlined" role="region" aria-label={title} sx={{ p: 2 }}>
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
        <CheckCircle color="primary" aria-hidden />
        <Typography sx={{ fontWeight: 700 }} role="status">
          {title}
        </Typography>
      </Stack>
      <Typography variant="body2" sx={{ color: 'text.secondary', mt: 0.5 }}>
        {readyLine(made.data.count, made.bytes instanceof Blob ? made.bytes.size : made.bytes.byteLength)}
      </Typography>
      <Stack direction="row" sx={{ mt: 1.5, flexWrap: 'wrap', gap: 1 }}>
        {actions.map((a) => (
          <Button key={a.label} variant="outlined" startIcon={a.icon} sx={ACTION_SX} onClick={() => void a.run()}>
            {a.label}
          </Button>
        ))}
      </Stack>
    </Card>
  );
}

/** The latest home week in one line, and the way to its screen and PDF. */
function HomeWeekSection() {
  const pages = usePageStack();
  const { week } = useHomeWeek();
  // The undefined case has to come first, because reading week.kind would throw without a week.
  // The line is then blank, while the card and its button stay in place. A week that falls short
  // shows the text for its days instead of a mean.
  const line =
    week === undefined
      ? ''
      : week.kind === 'notEnough'
        ? notEnoughText(week.days)
        : `${countedSpan(week)}: ${pressureText(week.mean)} mmHg, ${counted(week.counted, 'reading')}`;
  return (
    <Box>
      <SectionHeader title="Home blood-pressure week" />
      <Card variant="outlined" sx={{ p: 2 }}>
        <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
          <BloodtypeOutlined color="primary" aria-hidden />
          <Typography variant="body2" sx={{ flex: 1 }}>
            {line}
          </Typography>
        </Stack>
        <Button variant="text" sx={{ mt: 1 }} onClick={() => void openHomeWeek(pages)}>
          Open home week
        </Button>
      </Card>
    </Box>
  );
}

/** Choose categories and a period, build the PDF report on the device, then save, print or share it. */
export function ReportsScreen({ showBackButton }: { showBackButton: boolean }) {
  const pages = usePageStack();
  const health = useHealthData();
  // The count this render knows of. It is compared with the count captured when a build started,
  // so it has to come from a hook that renders the screen again when the store changes.
  const changes = useStoreChanges();
  const settings = useCurrentSettings();
  const screen = useScreenHandle();
  const container = useAppContainer();
  const database = container.databaseProvider;

  // An ordered set: a re-ticked type goes to the end, which orders the report's sections.
  const [types, setTypes] = useState<readonly VitalType[]>(VITAL_TYPES);
  const [medications, setMedications] = useState(true);
  const [notes, setNotes] = useState(true);
  // The preset and the custom range are kept apart: choosing a preset chip leaves the last custom
  // range in place, and the picker opens with it the next time.
  const [preset, setPreset] = useState<DateRangePreset>('thirtyDays');
  const [custom, setCustom] = useState<DateRange | undefined>(undefined);
  // The last PDF built, which may be out of date. Rendering and the save, print and share actions
  // go through the checked value below instead.
  const [made, setReport] = useState<Report | undefined>(undefined);
  // Every save, edit, delete, wipe or restore counts as a change of the store, and a unit change
  // publishes new settings, so a report holding records or units the store no longer has is never offered.
  const fresh = <R extends Report<Uint8Array | Blob>>(r: R | undefined) => (r && r.changes === changes && r.settings === settings ? r : undefined);
  // An out-of-date file is filtered out, not cleared from the state. With a PDF made at change
  // count 7, a new reading that moves the count to 8 makes this undefined on the next render, and
  // the card goes away with it.
  const report = fresh(made);
  const [generating, setGenerating] = useState(false);
  // Undefined means that no fraction has been reported yet, which shows the moving indeterminate
  // bar. Once the builder reports, 0.42 becomes 42 on the bar.
  const [progress, setProgress] = useState<number | undefined>(undefined);
  const [madeClinicFile, setClinicFile] = useState<Report<Blob> | undefined>(undefined);
  const clinicFile = fresh(madeClinicFile);
  const [exporting, setExporting] = useState(false);
  // Bumped by every change of the selection, so a report finishing afterwards is not shown as current.
  const selection = useRef(0);
  // The card of a report just made takes the focus, so keyboard and screen-reader users land on its actions.
  const readyCard = useRef<HTMLDivElement>(null);
  // A one-time request, set just before the report is stored and cleared once the focus has moved.
  // As a ref it causes no render of its own.
  const focusReady = useRef(false);
  // Runs after the card is in the document, which is when its ref is filled. If the card is not
  // there, the request stays set and the effect waits for the next change of report.
  useEffect(() => {
    if (!report || !focusReady.current || !readyCard.current) return;
    focusReady.current = false;
    focusElement(readyCard.current);
  }, [report]);

  // Every handler that alters the selection must call this. The counter invalidates builds still
  // running, and the two resets drop files already finished; either half alone would leave a file
  // on offer that does not match the ticks.
  const changed = () => {
    selection.current++;
    setReport(undefined);
    setClinicFile(undefined);
  };

  const toggleType = (type: VitalType, on: boolean) => {
    // The type is removed before it is added back, so the list never holds it twice. From [A, B,
    // C], unticking A gives [B, C], and ticking it again gives [B, C, A]. The updater form works
    // on the latest list even when several toggles are queued.
    setTypes((list) => {
      const rest = list.filter((t) => t !== type);
      return on ? [...rest, type] : rest;
    });
    changed();
  };

  // A preset applies at once. The custom choice opens the picker first and touches nothing until a
  // range comes back, so dismissing it keeps the earlier period and any finished file.
  const selectRange = async (chosen: DateRangePreset) => {
    if (chosen !== 'custom') {
      setPreset(chosen);
      changed();
      return;
    }
    const now = LocalDateTime.now();
    const picked = await pickDateRange(pages, {
      initial: custom ?? { start: now.minusSeconds(THIRTY_DAYS_SECONDS), end: now },
      first: LocalDateTime.of(1900, 1, 1),
      last: now,
    });
    // The screen may have been left while the picker was open, so mounted is checked again after
    // the wait.
    if (!picked || !screen.mounted) return;
    setCustom(picked);
    setPreset('custom');
    changed();
  };

  // Reads the clock on each call, so the period is worked out from the moment the build is started
  // and not from when the screen was opened.
  const options = (): ReportOptions => {
    const period = reportWindow(preset, custom, LocalDateTime.now());
    return new ReportOptions({ types, includeMedications: medications, includeSymptoms: notes, start: period.start, end: period.end });
  };

  /** The selection a report or export takes, or nothing (with the reason said) when there is none to take. */
  const chosen = () => {
    // One kind of record is enough: medications alone or notes alone pass with every vital type
    // unticked.
    if (types.length === 0 && !medications && !notes) {
      screen.showMessage('Select at least one category for the report.');
      return undefined;
    }
    // Without loaded health data there are no medication or symptom lists to select from, so the
    // caller stops before it sets its busy flag.
    const snapshot = currentValue(health);
    if (!snapshot) return undefined;
    // All of this is captured before the caller's first await. The change count is read from the
    // provider at this moment, so a record saved during the build makes the finished file count as
    // out of date, not current.
    return { snapshot, opts: options(), started: selection.current, changes: container.healthDataProvider.getChanges() };
  };

  const generate = async () => {
    // The button is disabled while a build runs; this check also stops a call that gets here by
    // another way.
    if (generating) return;
    const selectedNow = chosen();
    if (!selectedNow) return;
    // Inside this function made is the change count at the start, a number, and hides the outer
    // made, which is the stored report.
    const { opts, started, changes: made } = selectedNow;
    setGenerating(true);
    setProgress(undefined);
    try {
      // The readings go from the store to the PDF builder; the page holds only the lists it shows.
      const lists = ReportService.select(new HealthData([], selectedNow.snapshot.medications, selectedNow.snapshot.symptoms, []), opts);
      // The settings object passed to the builder is the same one stored with the report below. If
      // the settings change during the build, the two references differ and the finished report is
      // not shown.
      const { bytes, count } = await PdfService.fromStore(await database.database(), lists, opts, settings, (fraction) => {
        if (screen.mounted) setProgress(fraction);
      });
      // A build started at selection 3 is dropped if a tick has moved the counter to 4 meanwhile.
      // No message is shown, since the user has already asked for something else.
      if (screen.mounted && selection.current === started) {
        // Has to be set before the report is stored, because the effect that moves the focus runs
        // on that change and does nothing when the flag is off.
        focusReady.current = true;
        setReport({ bytes, data: { count }, changes: made, settings });
      }
    } catch (error) {
      if (screen.mounted) screen.showMessage(`Could not generate report: ${errorText(error)}`);
    } finally {
      // Also reached when the result was dropped or the build failed, so the button becomes usable
      // again in each case while the screen is still there.
      if (screen.mounted) {
        setGenerating(false);
        setProgress(undefined);
      }
    }
  };

  // The same selection as the PDF, as a FHIR collection for a clinic's system; built off the page's thread.
  const exportFhir = async () => {
    if (exporting) return;
    const selectedNow = chosen();
    if (!selectedNow) return;
    const { snapshot, opts, started, changes: made } = selectedNow;
    setExporting(true);
    try {
      // The store lists the readings straight to the export's workers: the page holds none of them.
      const lists = ReportService.select(new HealthData([], snapshot.medications, snapshot.symptoms, []), opts);
      const file = await ClinicExportService.fhirFromStore(await database.database(), lists, opts, settings);
      // The export returns a count for the readings only, so the selected medications and symptoms
      // are added here. With 120 readings, 3 medications and 5 symptoms the card says 128 records.
      const count = file.readings + lists.medications.length + lists.symptoms.length;
      if (screen.mounted && selection.current === started) setClinicFile({ bytes: file.file, data: { count }, changes: made, settings });
    } catch (error) {
      if (screen.mounted) screen.showMessage(`Could not export for a clinic system: ${errorText(error)}`);
    } finally {
      if (screen.mounted) setExporting(false);
    }
  };

  const saveClinicFile = async () => {
    if (!clinicFile) return;
    try {
      // The name is made when the user saves, not when the file was built, so it takes the time of
      // the save.
      const location = await saveDialog().save({ fileName: fhirFileName(LocalDateTime.now()), bytes: clinicFile.bytes, mimeType: 'application/fhir+json' });
      // A null location means nothing was saved, so no success message appears.
      if (location !== null && screen.mounted) screen.showMessage('FHIR file saved successfully.');
    } catch (error) {
      if (screen.mounted) screen.showMessage(`Could not save the file: ${errorText(error)}`);
    }
  };

  const shareClinicFile = async () => {
    if (!clinicFile) return;
    try {
      // Shared under the general JSON type, while saving uses application/fhir+json. The content
      // is the same Blob in both cases.
      await shareService().share({ fileName: fhirFileName(LocalDateTime.now()), bytes: clinicFile.bytes, mimeType: 'application/json' });
    } catch (error) {
      if (screen.mounted) screen.showMessage(`Could not share: ${errorText(error)}`);
    }
  };

  // A failing platform service leaves the screen as it was; the message says what went wrong.
  const save = async () => {
    // Tests the checked report, so a PDF that no longer matches the store or the settings cannot
    // be saved from here; print and share have the same guard.
    if (!report) return;
    try {
      const location = await saveDialog().save({ fileName: reportFileName(), bytes: report.bytes, mimeType: 'application/pdf' });
      if (location !== null && screen.mounted) screen.showMessage('PDF saved successfully.');
    } catch (error) {
      if (screen.mounted) screen.showMessage(`Could not save PDF: ${errorText(error)}`);
    }
  };

  const print = async () => {
    if (!report) return;
    try {
      await printService().print({ jobName: reportFileName(), bytes: report.bytes });
    } catch (error) {
      if (screen.mounted) screen.showMessage(`Could not print: ${errorText(error)}`);
    }
  };

  // Gives no success message, unlike save; only a failure is reported.
  const share = async () => {
    if (!report) return;
    try {
      await shareService().share({ fileName: reportFileName(), bytes: report.bytes, mimeType: 'application/pdf' });
    } catch (error) {
      if (screen.mounted) screen.showMessage(`Could not share: ${errorText(error)}`);
    }
  };

  const title = (
    <Box component="span" sx={{ fontWeight: 700 }}>
      Health Reports
    </Box>
  );
  const presentation = presentationOf(health);
  let body: ReactNode;
  if (presentation === 'loading') {
    body = <CenteredProgress />;
  } else if (presentation === 'error') {
    // The kind is tested again because only the error variant has an error field, and the
    // presentation string does not narrow the type of health.
    body = <CenteredMessage text={`Could not load report data: ${errorText(health.kind === 'error' ? health.error : undefined)}`} />;
  } else {
    body = (
      <Stack spacing={2} sx={{ p: 2, maxWidth: 720, mx: 'auto' }}>
        <Box>
          <Typography component="h2" variant="h6" sx={{ fontWeight: 700 }}>
            Create a professional report
          </Typography>
          <Typography variant="body2" sx={{ color: 'text.secondary', mt: 0.5 }}>
            Choose the records and period to include. PDF generation happens entirely on this device.
          </Typography>
        </Box>

        <Box>
          <SectionHeader title="Include" />
          <Card variant="outlined" role="group" aria-label="Include">
            {VITAL_TYPES.map((type) => (
              <TypeTick key={type} type={type} checked={types.includes(type)} onChange={(on) => toggleType(type, on)} />
            ))}
            <Divider />
            <TickRow
              checked={medications}
              onChange={(on) => {
                // The order of these two calls does not matter: changed() reads no selection
                // state, it only moves the counter and drops the finished files.
                setMedications(on);
                changed();
              }}
              icon={<MedicationOutlined aria-hidden color="primary" />}
              text="Medications"
            />
            <TickRow
              checked={notes}
              onChange={(on) => {
                setNotes(on);
                changed();
              }}
              icon={<StickyNote2Outlined aria-hidden color="primary" />}
              text="Symptoms & Notes"
            />
          </Card>
        </Box>

        <Box>
          <SectionHeader title="Reporting period" />
          <PeriodChips selected={preset} onSelect={(p) => void selectRange(p)} label="Reporting period" />
          {preset === 'custom' && custom && (
            <Typography variant="body2" sx={{ mt: 1.5 }}>
              {`${formatPattern(custom.start, 'MMM d, yyyy')} – ${formatPattern(custom.end, 'MMM d, yyyy')}`}
            </Typography>
          )}
        </Box>

        <Box>
          <Button
            variant="contained"
            size="large"
            fullWidth
            disabled={generating}
            onClick={() => void generate()}
            startIcon={generating ? <CircularProgress size={18} color="inherit" aria-hidden /> : <PictureAsPdf />}
          >
            Generate Health Report
          </Button>
          {generating && (
            <LinearProgress
              sx={{ mt: 1 }}
              aria-label="Generating report"
              variant={progress === undefined ? 'indeterminate' : 'determinate'}
              value={progress === undefined ? undefined : Math.round(progress * 100)}
            />
          )}
        </Box>

        {report && (
          <ReadyCard
            cardRef={readyCard}
            title="Report ready"
            made={report}
            actions={[
              { label: 'Save PDF', icon: <Download />, run: save },
              { label: 'Print', icon: <Print />, run: print },
              { label: 'Share', icon: <Share />, run: share },
            ]}
          />
        )}

        <Box>
          <Button
            variant="outlined"
            size="large"
            fullWidth
            disabled={exporting}
            onClick={() => void exportFhir()}
            startIcon={exporting ? <CircularProgress size={18} color="inherit" aria-hidden /> : <DataObjectOutlined />}
          >
            Export for a clinic system (FHIR)
          </Button>
        </Box>

        {clinicFile && (
          <ReadyCard
            title="Clinic file ready"
            made={clinicFile}
            actions={[
              { label: 'Save file', icon: <Download />, run: saveClinicFile },
              { label: 'Share', icon: <Share />, run: shareClinicFile },
            ]}
          />
        )}

        <HomeWeekSection />

        <InfoBanner icon={<InfoOutlined />} title="Important Information" message={DISCLAIMER} />
      </Stack>
    );
  }

  // The scaffold wraps all three bodies, so the title and the back button stay usable while data
  // loads or after it failed to load.
  return (
    <PageScaffold title={title} back={showBackButton}>
      {body}
    </PageScaffold>
  );
}
