import { memo, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import Avatar from '@mui/material/Avatar';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import ListItem from '@mui/material/ListItem';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import DateRangeOutlined from '@mui/icons-material/DateRangeOutlined';
import HistoryOutlined from '@mui/icons-material/HistoryOutlined';
import MedicationOutlined from '@mui/icons-material/MedicationOutlined';
import NotesOutlined from '@mui/icons-material/NotesOutlined';
import SearchOutlined from '@mui/icons-material/SearchOutlined';
import TuneOutlined from '@mui/icons-material/TuneOutlined';
import { LocalDateTime } from '../../models/localDateTime';
import type { HistoryQuery, HistoryRecord } from '../../models/historyRecord';
import { currentValue, errorText } from '../../providers/asyncValue';
import type { HistoryPages, HistoryWindowNotifier } from '../../providers/historyWindow';
import { useHealthDataNotifier, useHistoryWindow } from '../../providers/useHealthData';
import { useCurrentSettings } from '../../providers/useSettings';
import { formatPattern } from '../../services/dateFormat';
import { ChoiceChips } from '../../widgets/ChoiceChips';
import { EmptyState } from '../../widgets/commonWidgets';
import { confirmAction } from '../../widgets/dialogs';
import { CenteredMessage, CenteredProgress } from '../../widgets/LoadingView';
import { showMessage } from '../../widgets/messages';
import { usePageStack, useScreenHandle, type PageStack } from '../../widgets/navigator';
import { PageScaffold } from '../../widgets/PageScaffold';
import { pickDateRange } from '../../widgets/pickers';
import { PullToRefresh } from '../../widgets/PullToRefresh';
import { RowMenu } from '../../widgets/RowMenu';
import { CLAMPED_LINES, clampedTextSx } from '../../widgets/RecordCard';
import { PagedList } from '../../widgets/PagedList';
import { textLines } from '../../widgets/VirtualList';
import { VitalIcon } from '../../widgets/vitalIcon';
import { openAddMedication } from '../medications/AddMedicationScreen';
import { openAddSymptom } from '../symptoms/AddSymptomScreen';
import { openAddVital } from '../vitals/AddVitalScreen';
import {
  filterHistory,
  HISTORY_CATEGORIES,
  historyItemOf,
  historyQueryOf,
  searchFold,
  type DateRangeFilter,
  type HistoryCategory,
  type HistoryItem,
} from './historyItems';

const STAMP = 'MMM d, yyyy • h:mm a';

// Row geometry, so a row's height can be told from its text before it is drawn (lines are fixed in
// pixels for that reason): with 100,000 rows a wrong guess costs the list a recount of every offset.
const MAX_WIDTH = 840;
const TITLE_LINE = 24;
const TEXT_LINE = 20;
/** Button padding (8 + 8) and the text block's margins (6 + 6). */
const ROW_PADDING = 28;
const ROW_MIN = 72;
const ROW_GAP = 8;
/** Side padding 16 + 16, button start 16, avatar 56, room for the menu button 64. */
const TEXT_INSET = 168;
const TITLE_CHAR_PX = 8.5;
const TEXT_CHAR_PX = 7.2;

/** The height a row will most likely take at a list width; the list measures the real one once drawn. */
export function estimateRowHeight(item: HistoryItem, listWidth: number): number {
  const textWidth = Math.max(80, listWidth - TEXT_INSET);
  const perLine = Math.floor(textWidth / TEXT_CHAR_PX);
  let body = item.icon === 'note' ? Math.min(CLAMPED_LINES, textLines(item.subtitle, perLine)) : textLines(item.subtitle, perLine);
  if (item.showDate) body += 1;
  if (item.detail !== '') body += textLines(item.detail, perLine);
  const title = textLines(item.title, Math.floor(textWidth / TITLE_CHAR_PX));
  return ROW_GAP + Math.max(ROW_MIN, ROW_PADDING + TITLE_LINE * title + TEXT_LINE * body);
}

const DAY = 'MMM d, yyyy';
const THIRTY_DAYS_SECONDS = 2_592_000;

function edit(pages: PageStack, item: HistoryItem): void {
  const record = item.record;
  switch (record.kind) {
    case 'reading':
      void openAddVital(pages, record.value.type, record.value);
      return;
    case 'medication':
      void openAddMedication(pages, record.value);
      return;
    case 'note':
      void openAddSymptom(pages, record.value);
      return;
  }
}

function ItemIcon({ item }: { item: HistoryItem }) {
  if (item.icon === 'medication') return <MedicationOutlined />;
  if (item.icon === 'note') return <NotesOutlined />;
  return <VitalIcon type={item.icon} />;
}

function rowText(item: HistoryItem): ReactNode {
  const lines: string[] = [];
  if (item.showDate) lines.push(formatPattern(item.date, STAMP));
  if (item.detail !== '') lines.push(item.detail);
  if (item.icon !== 'note') return [item.subtitle, ...lines].join('\n');
  // A long note shows four lines at most; its date line stays in view under them.
  return (
    <>
      <Box component="span" data-clamped="" sx={clampedTextSx}>
        {item.subtitle}
      </Box>
      <Box component="span" sx={{ display: 'block' }}>
        {lines.join('\n')}
      </Box>
    </>
  );
}

const HistoryRow = memo(function HistoryRow({ item, onDelete }: { item: HistoryItem; onDelete: (item: HistoryItem) => void }) {
  const theme = useTheme();
  const pages = usePageStack();
  const menuLabel = item.showDate ? `Actions for ${item.title}, ${formatPattern(item.date, STAMP)}` : `Actions for ${item.title}`;
  return (
    <Card>
      <ListItem
        component="div"
        disablePadding
        secondaryAction={<RowMenu plain label={menuLabel} onEdit={() => edit(pages, item)} onDelete={() => onDelete(item)} />}
      >
        <ListItemButton alignItems="flex-start" onClick={() => edit(pages, item)} sx={{ py: 1, pr: 8, minHeight: ROW_MIN }}>
          <ListItemAvatar>
            <Avatar sx={{ bgcolor: theme.md3?.primaryContainer ?? theme.palette.primary.light, color: theme.palette.primary.main }}>
              <ItemIcon item={item} />
            </Avatar>
          </ListItemAvatar>
          <ListItemText
            primary={item.title}
            secondary={rowText(item)}
            slotProps={{
              primary: { sx: { fontWeight: 700, fontSize: 16, lineHeight: `${TITLE_LINE}px`, overflowWrap: 'anywhere' } },
              secondary: { sx: { fontSize: 14, lineHeight: `${TEXT_LINE}px`, whiteSpace: 'pre-line', overflowWrap: 'anywhere' } },
            }}
            sx={{ my: '6px' }}
          />
        </ListItemButton>
      </ListItem>
    </Card>
  );
});

const historyKey = (item: HistoryItem) => item.key;

/** The height guessed for a row not read yet: a reading with its supporting line. */
const GUESS_HEIGHT = ROW_GAP + ROW_PADDING + TITLE_LINE + 3 * TEXT_LINE;

function PlaceholderRow() {
  return <Card aria-label="Loading record" sx={{ height: '100%', boxSizing: 'border-box', opacity: 0.6 }} />;
}

/** What the list draws: how many rows, the row at a position if at hand, and where to say what is shown. */
interface ListView {
  /** A new value whenever the rows are another list. */
  readonly key: unknown;
  readonly total: number;
  readonly itemAt: (index: number) => HistoryItem | undefined;
  readonly show: (first: number, last: number) => void;
}

/**
 * Only the rows in and near the visible part of the list are in the page, and only the pages of
 * records around them are read from the store.
 */
function HistoryList({ view, onDelete, onRefresh }: { view: ListView; onDelete: (item: HistoryItem) => void; onRefresh: () => Promise<void> }) {
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const renderItem = useCallback((item: HistoryItem) => <HistoryRow item={item} onDelete={onDelete} />, [onDelete]);
  return (
    <PullToRefresh onRefresh={onRefresh} label="History records" scrollRef={setScroller}>
      <PagedList
        count={view.total}
        itemAt={view.itemAt}
        listKey={view.key}
        scroller={scroller}
        itemKey={historyKey}
        estimateHeight={estimateRowHeight}
        guessHeight={GUESS_HEIGHT}
        renderItem={renderItem}
        renderPlaceholder={PlaceholderRow}
        onShown={view.show}
        label="History"
        maxWidth={MAX_WIDTH}
      />
    </PullToRefresh>
  );
}

/**
 * Up to this many records History holds the whole list and narrows it on the page, at once; a
 * longer one is narrowed, counted and read a page at a time by the store.
 */
const WHOLE_LIST = 500;
const UNFILTERED: HistoryQuery = { category: null, range: undefined, query: '' };
const noShow = () => undefined;
const isUnfiltered = (q: HistoryQuery) => q.category === null && q.range === undefined && q.query === '';

/** Every record in one timeline, newest first, narrowed by category, search text and date range. */
// The list's column; the top bar's title lines up with it.
const HISTORY_WIDTH = 840;

export function HistoryScreen() {
  const pages = usePageStack();
  const settings = useCurrentSettings();
  const notifier = useHealthDataNotifier();
  const screen = useScreenHandle();
  const [category, setCategory] = useState<HistoryCategory>('All');
  const [text, setText] = useState('');
  const [range, setRange] = useState<DateRangeFilter | undefined>(undefined);
  const query = searchFold(text.trim());
  const filtering = category !== 'All' || query !== '' || range !== undefined;
  // Known once the whole list has been counted: whether it is too long to hold on the page.
  const [long, setLong] = useState(false);
  const asked = useMemo(() => (long && filtering ? historyQueryOf({ category, query, range }) : UNFILTERED), [long, filtering, category, query, range]);
  // The units are part of a reading's text, which the store's search reads: other units are another list.
  const units = `${settings.glucoseUnit}|${settings.temperatureUnit}|${settings.weightUnit}`;
  const { state, window } = useHistoryWindow(asked, { readAgainOn: units, wholeUpTo: WHOLE_LIST });
  // While a new filter's list is read, the last list stays in view instead of a spinner.
  const last = useRef<{ window: HistoryWindowNotifier; pages: HistoryPages } | null>(null);
  const value = currentValue(state);
  if (value && state.kind !== 'error') last.current = { window, pages: value };
  const shown = last.current;
  const updating = shown !== null && shown.window !== window;
  const wholeRead = shown !== null && isUnfiltered(shown.pages.query) ? shown.pages.whole !== undefined : undefined;
  useEffect(() => {
    if (wholeRead !== undefined) setLong(!wholeRead);
  }, [wholeRead]);

  // Rows made for one set of units, by record; a record read again is the same row.
  const made = useMemo(() => ({ settings, rows: new WeakMap<HistoryRecord, HistoryItem>() }), [settings]);
  const view = useMemo((): ListView | null => {
    if (!shown) return null;
    const itemOf = (record: HistoryRecord) => {
      let item = made.rows.get(record);
      if (!item) {
        item = historyItemOf(record, made.settings);
        made.rows.set(record, item);
      }
      return item;
    };
    const { pages } = shown;
    if (pages.whole && filtering && isUnfiltered(pages.query)) {
      const rows = filterHistory(pages.whole.map(itemOf), { category, query, range });
      return { key: rows, total: rows.length, itemAt: (i) => rows[i], show: noShow };
    }
    const records = pages.whole;
    if (records) return { key: shown.window, total: records.length, itemAt: (i) => (records[i] ? itemOf(records[i]) : undefined), show: noShow };
    return {
      key: shown.window,
      total: pages.total,
      itemAt: (i) => {
        const record = pages.at(i);
        return record ? itemOf(record) : undefined;
      },
      show: (first, lastShown) => shown.window.show(first, lastShown),
    };
  }, [shown, made, filtering, category, query, range]);

  const remove = useMemo(
    () => async (item: HistoryItem) => {
      const confirmed = await confirmAction(pages, 'Delete record?', 'This health record will be permanently removed.');
      if (!confirmed) return;
      const { record } = item;
      try {
        await notifier.delete(record.kind === 'note' ? 'symptom' : record.kind, record.value.id);
      } catch (error) {
        if (screen.mounted) showMessage(`Could not delete record: ${errorText(error)}`);
      }
    },
    [notifier, screen, pages],
  );
  const onDelete = useMemo(() => (item: HistoryItem) => void remove(item), [remove]);

  const chooseRange = async () => {
    const now = LocalDateTime.now();
    const picked = await pickDateRange(pages, {
      initial: range ?? { start: now.minusSeconds(THIRTY_DAYS_SECONDS), end: now },
      first: LocalDateTime.of(1900, 1, 1),
      last: now.startOfDay(),
    });
    if (picked && screen.mounted) setRange({ start: picked.start, end: picked.end });
  };

  let body;
  if (state.kind === 'error') body = <CenteredMessage text={`Could not load history: ${errorText(state.error)}`} />;
  else if (!shown) body = <CenteredProgress />;
  else
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
        <Box sx={{ px: 2, pt: 2, maxWidth: HISTORY_WIDTH, mx: 'auto', width: '100%', boxSizing: 'border-box' }}>
          <TextField
            fullWidth
            type="search"
            value={text}
            onChange={(e) => setText(e.target.value)}
            placeholder="Search notes or medications"
            slotProps={{
              htmlInput: { 'aria-label': 'Search notes or medications', enterKeyHint: 'search' },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <SearchOutlined />
                  </InputAdornment>
                ),
                endAdornment: (
                  <InputAdornment position="end">
                    <TuneOutlined aria-hidden />
                  </InputAdornment>
                ),
              },
            }}
          />
          <ChoiceChips options={HISTORY_CATEGORIES} selected={category} onSelect={setCategory} label="Category" sx={{ pt: 1.5, pb: 1.5 }} />
          {range && (
            <Stack direction="row" spacing={1} sx={{ alignItems: 'center', pb: 1, flexWrap: 'wrap' }}>
              <CalendarMonthOutlined fontSize="small" sx={{ color: 'text.secondary' }} aria-hidden />
              <Typography variant="body2" sx={{ flex: 1, minWidth: 0 }}>
                {formatPattern(range.start, DAY)} – {formatPattern(range.end, DAY)}
              </Typography>
              <Button size="small" onClick={() => setRange(undefined)} sx={{ minHeight: 48 }}>
                Clear
              </Button>
            </Stack>
          )}
        </Box>
        {/* Busy while the list of a new filter is read and the last one is still shown. */}
        <Box aria-busy={updating ? true : undefined} sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          {view === null || view.total === 0 ? (
            <Box sx={{ overflowY: 'auto' }}>
              <EmptyState icon={<HistoryOutlined />} title="No matching history" message="Try another filter or log a new health record." />
            </Box>
          ) : (
            <HistoryList view={view} onDelete={onDelete} onRefresh={() => notifier.refreshShown()} />
          )}
        </Box>
      </Box>
    );

  return (
    <PageScaffold
      title={
        <Box component="span" sx={{ fontWeight: 700 }}>
          History
        </Box>
      }
      actions={
        <Tooltip title="Filter by date">
          <IconButton aria-label={range ? 'Filter by date (a range is set)' : 'Filter by date'} onClick={() => void chooseRange()}>
            <Badge color="primary" variant="dot" invisible={!range}>
              <DateRangeOutlined />
            </Badge>
          </IconButton>
        </Tooltip>
      }
      contentWidth={HISTORY_WIDTH}
    >
      {body}
    </PageScaffold>
  );
}
