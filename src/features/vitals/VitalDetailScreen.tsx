/*
 * Shows one vital type over a chosen period: the latest value, statistics, a trend chart, the list
 * of readings and PDF output. The screen component owns the preset, the custom range and the
 * moment the period is measured from; together they give the bounds for which a period snapshot is
 * loaded. The overview, chart, list and export all draw on that one snapshot, so they agree with
 * each other. Long lists read further rows from the store as they scroll into view. Edits and
 * deletions go through the notifier, whose write signal renews the moment and with it the period.
 */
import CalendarViewWeekOutlined from '@mui/icons-material/CalendarViewWeekOutlined';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useVirtualizer, observeElementRect, type Virtualizer } from '@tanstack/react-virtual';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import { PeriodChips } from '../../widgets/PeriodChips';
import Divider from '@mui/material/Divider';
import Fab from '@mui/material/Fab';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import AddRounded from '@mui/icons-material/AddRounded';
import { LIST_PAGE_ROWS, type ReadingPeriod } from '../../models/readingPeriod';
import type { AppSettings } from '../../models/appSettings';
import type { VitalReading } from '../../models/healthModels';
import { LocalDateTime } from '../../models/localDateTime';
import { label, type VitalType } from '../../models/vitalType';
import { currentValue, errorText, presentationOf } from '../../providers/asyncValue';
import { useAppContainer } from '../../providers/appProviders';
import type { SqlDatabase } from '../../platform/sql';
import { useHealthDataNotifier, useReadingPeriod } from '../../providers/useHealthData';
import { useCurrentSettings } from '../../providers/useSettings';
import { CategoryPdfService } from '../../services/categoryPdfService';
import { formatPattern } from '../../services/dateFormat';
import { DisplayService } from '../../services/displayService';
import { periodWindow, ReportOptions, type DateRange, type DateRangePreset } from '../../services/reportService';
import type { ScreenHandle } from '../../services/screenHandle';
import { EmptyState, SectionHeader } from '../../widgets/commonWidgets';
import { confirmAction } from '../../widgets/dialogs';
import type { ChartDay } from '../../widgets/chartDensity';
import { HealthChart } from '../../widgets/HealthChart';
import { CenteredMessage, CenteredProgress } from '../../widgets/LoadingView';
import { showMessage } from '../../widgets/messages';
import { usePageStack, useScreenHandle, type PageStack } from '../../widgets/navigator';
import { PageScaffold, WIDE_CONTENT_WIDTH } from '../../widgets/PageScaffold';
import { PdfActions } from '../../widgets/PdfActions';
import { pickDateRange } from '../../widgets/pickers';
import { PullToRefresh } from '../../widgets/PullToRefresh';
import { RowMenu } from '../../widgets/RowMenu';
import { useVitalColor, VitalIcon } from '../../widgets/vitalIcon';
import { openAddVital } from './AddVitalScreen';
import { openHomeWeek } from '../reports/HomeWeekScreen';
import { deleteMessage, overviewStat } from './vitalOverview';

/**
 * Used with minusSeconds to suggest a first custom range: 30 × 86,400 = 2,592,000 seconds back
 * from now.
 */
const DAY_SECONDS = 86_400;
const STAMP = 'MMM d, yyyy • h:mm a';

/**
 * The prop is renamed to title inside because `label` is already the imported function that names
 * a vital type.
 */
function Stat({ label: title, value }: { label: string; value: string }) {
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Typography variant="caption" component="p" sx={{ color: 'text.secondary' }}>
        {title}
      </Typography>
      <Typography variant="subtitle1" component="p" sx={{ fontWeight: 700 }}>
        {value}
      </Typography>
    </Box>
  );
}

function Overview({ type, period, settings }: { type: VitalType; period: ReadingPeriod; settings: AppSettings }) {
  const color = useVitalColor(type);
  // The two differ in scope: latest is the newest reading of all time, while stats cover the
  // period. A value can therefore show at the top with no statistics beneath it.
  const { latest, stats } = period;
  // Gives the figure shown beside the count. When there is none, the divider and the count are
  // left out as well, so an empty period does not show "0".
  const stat = useMemo(() => overviewStat(type, stats, settings), [type, stats, settings]);
  return (
    <Card sx={{ p: 2.5 }} aria-label="Overview" role="group">
      <Stack direction="row" spacing={2} sx={{ alignItems: 'center' }}>
        <Box sx={{ width: 56, height: 56, borderRadius: '16px', display: 'grid', placeItems: 'center', bgcolor: alpha(color, 0.12), flexShrink: 0 }}>
          <VitalIcon type={type} sx={{ color, fontSize: 30 }} />
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Typography variant="body2" sx={{ color: 'text.secondary' }}>
            Latest
          </Typography>
          <Typography variant="h5" component="p" sx={{ fontWeight: 700 }} data-testid="latest-value">
            {latest ? DisplayService.mainValue(latest, settings) : 'No readings'}
          </Typography>
          {latest && (
            <Typography variant="caption" component="p" sx={{ color: 'text.secondary' }}>
              {formatPattern(latest.timestamp, STAMP)}
            </Typography>
          )}
        </Box>
      </Stack>
      {stat && (
        <>
          <Divider sx={{ my: 2 }} />
          <Stack direction="row" spacing={2}>
            <Stat label="Readings" value={String(stats.count)} />
            <Stat label={stat.label} value={stat.value} />
          </Stack>
        </>
      )}
    </Card>
  );
}

function ReadingTile({ reading, settings, onEdit, onDelete }: { reading: VitalReading; settings: AppSettings; onEdit: () => void; onDelete: () => void }) {
  const supporting = DisplayService.supportingValue(reading);
  // The time comes first, and empty supporting values or notes are dropped so they leave no blank
  // line. A spo2 reading with pulse and no notes gives two lines, which also moves the row's
  // alignment to the top.
  const lines = [formatPattern(reading.timestamp, STAMP), supporting, reading.notes].filter((l) => l !== '');
  const mainValue = DisplayService.mainValue(reading, settings);
  return (
    <Card>
      <ListItem
        component="div"
        alignItems={lines.length > 1 ? 'flex-start' : 'center'}
        secondaryAction={<RowMenu label="Reading actions" onEdit={onEdit} onDelete={onDelete} />}
      >
        <ListItemText
          primary={mainValue}
          secondary={lines.join('\n')}
          slotProps={{
            primary: { sx: { fontWeight: 700 } },
            secondary: { sx: { whiteSpace: 'pre-line' } },
          }}
        />
      </ListItem>
    </Card>
  );
}

/**
 * One shared empty array, so the chart receives the same reference on each render instead of a new
 * list that looks like a change.
 */
const NO_READINGS: readonly VitalReading[] = [];

/** The period's list: how many rows it has, those read so far, and a way to ask for the rows in view. */
interface PeriodRows {
  /**
   * Comes from the period's statistics and so counts all rows, including those not read yet.
   */
  readonly count: number;
  /**
   * Undefined means the row's page has not arrived; the list draws a placeholder in its place.
   */
  at(index: number): VitalReading | undefined;
  /** Reads the pages that hold rows `first` to `last` unless they are read or on their way. */
  need(first: number, last: number): void;
}

/**
 * The rows of the period's list: the chart's readings where the window holds them, else pages of
 * the store's rows read as they scroll into view. A new value of the window starts afresh, so no row
 * older than it is shown.
 */
function usePeriodRows(shown: ReadingPeriod): PeriodRows {
  const repository = useAppContainer().repositoryProvider;
  // Pages are tagged with the snapshot they belong to, and the tag is compared by identity.
  const [pages, setPages] = useState<{ of: ReadingPeriod; rows: ReadonlyMap<number, readonly VitalReading[]> }>({ of: shown, rows: new Map() });
  // Remembers which pages were requested. A ref is used because a second call to need must see the
  // mark at once, before any render, and because setting it should not cause one.
  const asked = useRef<{ of: ReadingPeriod; pages: Set<number> }>({ of: shown, pages: new Set() });
  // A chart that plots single readings already holds the full list, so there is nothing to page. A
  // chart drawn by day leaves this undefined.
  const held = shown.chart.kind === 'readings' ? shown.chart.readings : undefined;
  // Pages of an earlier snapshot are ignored in the very render that brings the new one, without
  // waiting for an effect to clear them.
  const current = pages.of === shown ? pages.rows : undefined;
  const need = useCallback(
    (first: number, last: number) => {
      if (held) return;
      if (asked.current.of !== shown) asked.current = { of: shown, pages: new Set() };
      const wanted = asked.current.pages;
      // Page 0 is never requested because the snapshot brings it along as firstRows. If a page
      // held 50 rows, rows 120 to 160 would need pages 2 and 3, read from offsets 100 and 150.
      for (let page = Math.max(1, Math.floor(first / LIST_PAGE_ROWS)); page <= Math.floor(last / LIST_PAGE_ROWS); page++) {
        if (wanted.has(page)) continue;
        // Marked before the read starts, so scrolling back and forth while it is under way does
        // not ask for the page again.
        wanted.add(page);
        repository.readingsPage(shown.type, shown.span, page * LIST_PAGE_ROWS, LIST_PAGE_ROWS).then(
          (rows) =>
            setPages((before) => {
              // Copied into a new map so that React notices the change. Pages kept for a different
              // snapshot are left behind.
              const map = new Map(before.of === shown ? before.rows : []);
              map.set(page, rows);
              return { of: shown, rows: map };
            }),
          // A page that could not be read is asked for again when it next scrolls into view.
          () => wanted.delete(page),
        );
      }
    },
    [held, shown, repository],
  );
  // The object changes when a page arrives, which makes the list draw the new rows. The need
  // function keeps its identity through that, because it does not depend on the pages.
  return useMemo(
    () => ({
      count: shown.stats.count,
      at: (i: number) => {
        if (held) return held[i];
        // Splits the index into a page and a place within it: with 50 rows to a page, row 120 is
        // place 20 of page 2.
        const page = Math.floor(i / LIST_PAGE_ROWS);
        return (page === 0 ? shown.firstRows : current?.get(page))?.[i % LIST_PAGE_ROWS];
      },
      need,
    }),
    [shown, held, current, need],
  );
}

interface DetailBodyProps {
  type: VitalType;
  /** The period shown: its readings newest first, their statistics and the kind's latest reading. */
  shown: ReadingPeriod;
  settings: AppSettings;
  preset: DateRangePreset;
  onSelect: (preset: DateRangePreset) => void;
  /**
   * The handle of the surrounding screen, consulted after a failed delete to see whether there is
   * still a screen to show the message on.
   */
  screen: ScreenHandle;
}

// Rows of two lines and of three lines, and the space between rows, in pixels; rows are measured
// once drawn, so these only place rows not yet seen.
const ROW_HEIGHT = { two: 80, three: 100 };
/**
 * Handed to the virtualizer separately, so the row heights above must not include it.
 */
const ROW_GAP = 12;

/** The scroller's size; before the browser has laid it out (or where it never does), the window's. */
function observeScrollerRect(instance: Virtualizer<HTMLDivElement, Element>, cb: (rect: { width: number; height: number }) => void) {
  // A height of 0 would make the virtualizer conclude that no row is visible and draw none. A
  // known width is kept even when the height has to be replaced.
  return observeElementRect(instance, (rect) => cb(rect.height > 0 ? rect : { width: rect.width || window.innerWidth, height: window.innerHeight }));
}

/**
 * The period's readings as a list that keeps only the rows in and near view in the document, so a
 * year of frequent readings costs what a screenful does. Screen readers still hear each row's place
 * in the whole list.
 */
function ReadingList({
  rows,
  scroller,
  settings,
  onEdit,
  onDelete,
}: {
  rows: PeriodRows;
  /**
   * Null until the surrounding scroll container has been mounted; the layout effect returns early
   * in that case.
   */
  scroller: HTMLDivElement | null;
  settings: AppSettings;
  onEdit: (reading: VitalReading) => void;
  onDelete: (reading: VitalReading) => void;
}) {
  const list = useRef<HTMLUListElement>(null);
  // Distance from the top of the scrolled content to the top of the list. The virtualizer needs it
  // because other content shares the same scroller.
  const [offset, setOffset] = useState(0);
  const virtualizer = useVirtualizer({
    count: rows.count,
    getScrollElement: () => scroller,
    // A reading with notes or a supporting value counts as three lines. A row not read yet is
    // taken as two lines, the same height its placeholder is drawn with.
    estimateSize: (i) => {
      const r = rows.at(i);
      return r && (r.notes !== '' || DisplayService.supportingValue(r) !== '') ? ROW_HEIGHT.three : ROW_HEIGHT.two;
    },
    // Keyed by the reading's id, so a measured height stays with its reading when a deletion
    // shifts the positions. Rows not read yet go by position until their page arrives.
    getItemKey: (i) => rows.at(i)?.id ?? `row ${i}`,
    gap: ROW_GAP,
    overscan: 8,
    scrollMargin: offset,
    observeElementRect: observeScrollerRect,
  });
  // Where the list starts inside the scroller moves with the content above it (statistics, chart).
  useLayoutEffect(() => {
    const el = list.current;
    if (!el || !scroller) return undefined;
    const measure = () => {
      // Adding scrollTop makes the result independent of scrolling: a list 300 px down is seen at
      // 100 px after scrolling by 200, and 100 + 200 is 300 again.
      const top = el.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
      // Differences under one pixel return the current value, so rounding in the layout does not
      // set off further renders.
      setOffset((current) => (Math.abs(top - current) >= 1 ? top : current));
    };
    measure();
    // Where ResizeObserver does not exist, the offset is measured just when this effect runs, that
    // is when the scroller or the rows change.
    if (typeof ResizeObserver === 'undefined' || !el.parentElement) return undefined;
    const observer = new ResizeObserver(measure);
    observer.observe(el.parentElement);
    return () => observer.disconnect();
  }, [scroller, rows]);
  const items = virtualizer.getVirtualItems();
  // These bounds include the extra rows drawn beyond the visible ones, so pages are requested
  // slightly ahead of the scrolling. Both are undefined while nothing is drawn.
  const firstShown = items[0]?.index;
  const lastShown = items[items.length - 1]?.index;
  // Taken out of rows so that the effect depends on this function alone and does not run again
  // each time a page arrives.
  const { need } = rows;
  useEffect(() => {
    if (firstShown !== undefined && lastShown !== undefined) need(firstShown, lastShown);
  }, [need, firstShown, lastShown]);
  const n = rows.count;
  // The explicit height gives the scroller its full range; the rows are positioned absolutely and
  // would not stretch the list by themselves.
  return (
    <Box component="ul" ref={list} aria-label="Readings" sx={{ p: 0, m: 0, position: 'relative', height: virtualizer.getTotalSize() }}>
      {items.map((item) => {
        const reading = rows.at(item.index);
        // The data-index attribute is how measureElement knows which row it has measured. Row
        // positions count from the top of the scroller's content, so the offset is subtracted:
        // with an offset of 300, the first row starts at 300 and is moved by 0.
        return (
          <Box
            component="li"
            key={item.key}
            data-index={item.index}
            ref={virtualizer.measureElement}
            aria-setsize={n}
            aria-posinset={item.index + 1}
            sx={{ listStyle: 'none', position: 'absolute', top: 0, left: 0, width: '100%' }}
            style={{ transform: `translateY(${item.start - offset}px)` }}
          >
            {reading ? (
              <ReadingTile reading={reading} settings={settings} onEdit={() => onEdit(reading)} onDelete={() => onDelete(reading)} />
            ) : (
              <Card aria-busy="true" aria-label="Loading reading" sx={{ height: ROW_HEIGHT.two }} />
            )}
          </Box>
        );
      })}
    </Box>
  );
}

function DetailBody({ type, shown, settings, preset, onSelect, screen }: DetailBodyProps) {
  const pages = usePageStack();
  const notifier = useHealthDataNotifier();
  // State and not a ref, because the list has to render again once the element exists in order to
  // attach to it.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  // Keeps one function across renders. As a ref callback, a new function each time would be called
  // with null and then with the element on each render.
  const scrollerRef = useCallback((el: HTMLDivElement | null) => setScroller(el), []);
  const rows = usePeriodRows(shown);
  const repository = useAppContainer().repositoryProvider;
  // Data for a chart drawn by day: the daily summaries, the total count and a way to load the
  // readings of a single day. It is undefined when the snapshot holds the readings, so the chart
  // gets its data from one source or the other.
  const stored = useMemo(() => {
    if (shown.chart.kind !== 'days') return undefined;
    const readDay = async (day: ChartDay) => {
      const t = day.first;
      const start = LocalDateTime.of(t.year, t.month, t.day);
      const end = LocalDateTime.of(t.year, t.month, t.day, 23, 59, 59, 999_999);
      // Cuts the day to the period, so a first or last day shows just the readings that belong to
      // it. If the period starts at 15:00 on 3 March, reading that day begins at 15:00 and not at
      // midnight.
      const span = { start: start.isBefore(shown.span.start) ? shown.span.start : start, end: end.isAfter(shown.span.end) ? shown.span.end : end };
      // Copied before reversing because reverse works in place and would otherwise change the
      // array the repository returned.
      return [...(await repository.readingsInSpan(type, span))].reverse();
    };
    return { days: shown.chart.days, count: shown.stats.count, readDay };
  }, [shown, repository, type]);

  // Deletes a reading after the user confirms; dismissing the dialog leaves it alone. The row is
  // not taken out by hand here, as the list follows from the next snapshot. A failure is reported
  // as a message while the screen is still open.
  const remove = async (reading: VitalReading) => {
    const confirmed = await confirmAction(pages, 'Delete reading?', deleteMessage(label(type)));
    if (!confirmed) return;
    try {
      await notifier.delete('reading', reading.id);
    } catch (error) {
      if (screen.mounted) showMessage(`Could not delete reading: ${errorText(error)}`);
    }
  };

  // Each column takes its data from the same snapshot. A count of 0 swaps the list for the empty
  // state, so ReadingList is not mounted without rows.
  return (
    <PullToRefresh onRefresh={() => notifier.refreshShown()} label={`${label(type)} readings`} scrollRef={scrollerRef}>
      {/* On a wide window the overview and chart sit beside the list of readings. */}
      <Box
        sx={{
          p: 2,
          pb: 12,
          maxWidth: WIDE_CONTENT_WIDTH,
          mx: 'auto',
          display: 'grid',
          gridTemplateColumns: { xs: 'minmax(0, 1fr)', md: 'minmax(0, 3fr) minmax(0, 2fr)' },
          columnGap: 3,
          alignItems: 'start',
        }}
      >
        <Box sx={{ minWidth: 0 }}>
          <Overview type={type} period={shown} settings={settings} />
          {type === 'bloodPressure' && (
            <Button variant="outlined" startIcon={<CalendarViewWeekOutlined />} sx={{ mt: 2 }} onClick={() => void openHomeWeek(pages)}>
              Home blood-pressure week
            </Button>
          )}
          <SectionHeader title="Trend" />
          <PeriodChips selected={preset} onSelect={onSelect} label="Period" sx={{ pb: 2 }} />
          <HealthChart readings={shown.chart.kind === 'readings' ? shown.chart.readings : NO_READINGS} stored={stored} settings={settings} type={type} />
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <SectionHeader title="Reading history" />
          {rows.count === 0 ? (
            <EmptyState icon={<VitalIcon type={type} />} title="No readings in this period" message="Choose another date range or log a new reading." />
          ) : (
            <ReadingList
              rows={rows}
              scroller={scroller}
              settings={settings}
              onEdit={(reading) => void openAddVital(pages, type, reading)}
              onDelete={(reading) => void remove(reading)}
            />
          )}
          <Typography variant="caption" component="p" sx={{ color: 'text.secondary', mt: 3, px: 0.5 }}>
            Corvela displays records and mathematical trends only. It does not diagnose a medical condition or determine whether a reading is medically safe.
          </Typography>
        </Box>
      </Box>
    </PullToRefresh>
  );
}

export function VitalDetailScreen({ type }: { type: VitalType }) {
  const pages = usePageStack();
  const notifier = useHealthDataNotifier();
  const settings = useCurrentSettings();
  const screen = useScreenHandle();
  const [preset, setPreset] = useState<DateRangePreset>('thirtyDays');
  // Kept when the user goes back to a preset, and passed to periodWindow along with it. After a
  // custom range ending on 31 January, "7 Days" therefore covers the days up to that end and not
  // up to today.
  const [custom, setCustom] = useState<DateRange | undefined>(undefined);
  // "Now" is taken when the period changes and after every write, as the period's end moves with it.
  const [asOf, setAsOf] = useState(() => LocalDateTime.now());
  // The effect returns what onWrite gives back, so React runs it as the cleanup when the screen
  // closes or the notifier changes.
  useEffect(() => notifier.onWrite(() => setAsOf(LocalDateTime.now())), [notifier]);
  // Memoized so that the bounds object changes with the period and not with each render; the
  // reading hook below receives it as an argument.
  const bounds = useMemo(() => periodWindow(preset, custom, asOf), [preset, custom, asOf]);
  const conversion = useMemo(() => DisplayService.primaryConversion(type, settings), [type, settings]);
  // Only this type's readings in the period: the screen costs what it shows, not the whole store.
  const state = useReadingPeriod(type, bounds, conversion);
  const database = useAppContainer().databaseProvider;
  // The last branch of the page asserts that snapshot is present. It relies on presentationOf
  // answering something other than 'loading' or 'error' just when there is a value.
  const presentation = presentationOf(state);
  const snapshot = currentValue(state);
  const typeLabel = label(type);

  // Presets take effect at once, while 'custom' first opens the picker.
  const selectRange = async (p: DateRangePreset) => {
    if (p !== 'custom') {
      setPreset(p);
      // Set even if the same preset is chosen again, so pressing the active one brings the period
      // up to the present moment.
      setAsOf(LocalDateTime.now());
      return;
    }
    const now = LocalDateTime.now();
    // Starts from the previous custom range if there is one, otherwise from the last 30 days.
    const picked = await pickDateRange(pages, {
      initial: custom ?? { start: now.minusSeconds(30 * DAY_SECONDS), end: now },
      first: LocalDateTime.of(1900, 1, 1),
      last: now.startOfDay(),
    });
    // Returning before any state is set means a cancelled picker leaves the preset, the range and
    // the period as they were.
    if (!picked || !screen.mounted) return;
    setCustom({ start: picked.start, end: picked.end });
    setPreset('custom');
    setAsOf(LocalDateTime.now());
  };

  // The argument doubles as the name of the CategoryPdfService method that gets called, so the two
  // strings must match its save and print.
  const pdfAction = async (kind: 'save' | 'print') => {
    // Without a snapshot there is no period to export; the buttons are disabled under the same
    // condition.
    if (!snapshot) return;
    let store: SqlDatabase;
    try {
      // Opening the store is awaited by itself, so a failure here gets its own message and the PDF
      // service is not called.
      store = await database.database();
    } catch (error) {
      if (screen.mounted) showMessage(`Could not load readings: ${errorText(error)}`);
      return;
    }
    // The user may have left while the store was opening, in which case no document is produced.
    if (!screen.mounted) return;
    // The period the list shows, so an export holds exactly the readings listed.
    const options = new ReportOptions({
      types: [type],
      includeMedications: false,
      includeSymptoms: false,
      start: snapshot.span.start,
      end: snapshot.span.end,
    });
    // The period's readings go from the store to the PDF builder, never through the page.
    await CategoryPdfService[kind](typeLabel, screen, { store }, options, settings);
  };

  // Shared by the toolbar icon and the floating button. No reading is passed, so the form opens
  // for a new one.
  const add = () => void openAddVital(pages, type);

  // The title, the add buttons and the PDF actions stay in place while the content switches
  // between progress, an error and the period, so a reading can be logged even if loading failed.
  return (
    <PageScaffold
      title={typeLabel}
      contentWidth={WIDE_CONTENT_WIDTH}
      back
      actions={
        <>
          <PdfActions saveLabel="Export this tab as PDF" printLabel="Print this tab" disabled={!snapshot} onAction={(kind) => void pdfAction(kind)} />
          <Tooltip title="Log reading">
            <IconButton aria-label="Log reading" onClick={add}>
              <AddRounded />
            </IconButton>
          </Tooltip>
        </>
      }
      fab={
        <Fab variant="extended" color="primary" onClick={add}>
          <AddRounded sx={{ mr: 1 }} />
          Log Reading
        </Fab>
      }
    >
      {presentation === 'loading' ? (
        <CenteredProgress />
      ) : presentation === 'error' ? (
        <CenteredMessage text={`Could not load readings: ${errorText('error' in state ? state.error : undefined)}`} />
      ) : (
        <DetailBody type={type} shown={snapshot!} settings={settings} preset={preset} onSelect={(p) => void selectRange(p)} screen={screen} />
      )}
    </PageScaffold>
  );
}

/** Opens the type's detail screen on top of the current one. */
export function openVitalDetail(pages: PageStack, type: VitalType): Promise<void> {
  // The trailing then discards whatever the page stack resolves with, so callers can wait for the
  // screen to close but receive no value.
  return pages.push<void>(() => <VitalDetailScreen type={type} />).then(() => undefined);
}
