import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import Stack from '@mui/material/Stack';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { DateField } from '@mui/x-date-pickers/DateField';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { PickerDay, type PickerDayProps } from '@mui/x-date-pickers/PickerDay';
import { alpha } from '@mui/material/styles';
import { MultiSectionDigitalClock } from '@mui/x-date-pickers/MultiSectionDigitalClock';
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale/en-US';
import { useId, useState, type ElementType, type ReactNode } from 'react';
import { LocalDateTime } from '../models/localDateTime';
import { deviceUses24HourClock } from '../services/dateFormat';
import type { PageControls, PageStack } from './navigator';

/** Midnight of a calendar day as a JS date in the device's zone, for the calendar controls. */
function toCalendarDate(day: LocalDateTime): Date {
  return new Date(day.year, day.month - 1, day.day);
}

function fromCalendarDate(date: Date): LocalDateTime {
  return LocalDateTime.of(date.getFullYear(), date.getMonth() + 1, date.getDate());
}

function clampDay(day: Date, first: Date, last: Date): Date {
  if (day.getTime() < first.getTime()) return first;
  if (day.getTime() > last.getTime()) return last;
  return day;
}

// Days of 48 px where the window allows (a week is then 336 px wide), a little less below 360 px.
const DAY = 'min(48px, calc((100vw - 24px) / 7))';
const calendarSx = {
  width: `calc(${DAY} * 7)`,
  maxWidth: '100%',
  height: 'auto',
  maxHeight: 'none',
  mx: 'auto',
  // The toolkit's 24 px inset wraps "December 2026" onto two lines in a 320 px window.
  '& .MuiPickersCalendarHeader-root': { pl: 1.5, pr: 0.5 },
  '& .MuiPickersCalendarHeader-label': { whiteSpace: 'nowrap' },
  '& .MuiDayCalendar-weekDayLabel': { width: DAY, margin: 0 },
  '& .MuiPickersDay-root, & .MuiPickerDay-root': { width: DAY, height: DAY, margin: 0 },
  '& .MuiDayCalendar-slideTransition': { minHeight: `calc(${DAY} * 6)` },
  '& .MuiPickersYear-yearButton, & .MuiYearCalendar-button': { minHeight: 48 },
} as const;

// Hour and minute options are named by the digits they show; their list already says what they are.
const twoDigits = (n: string) => n.padStart(2, '0');
const TIME_LIST_TEXTS = { hoursClockNumberText: twoDigits, minutesClockNumberText: twoDigits };

function PickerDialog({
  dialog,
  title,
  headline,
  headlineSize = 28,
  titleHidden = false,
  onConfirm,
  confirmDisabled,
  children,
}: {
  dialog: PageControls<never>;
  title: string;
  headline?: string;
  headlineSize?: number;
  /** For pickers that draw their own title; the dialog keeps its name for screen readers. */
  titleHidden?: boolean;
  onConfirm: () => void;
  confirmDisabled?: boolean;
  children: ReactNode;
}) {
  const titleId = useId();
  // The pickers bring their own en-US calendar so they work wherever they are opened from.
  return (
    <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={enUS} localeText={TIME_LIST_TEXTS}>
      <Dialog
        open
        onClose={() => dialog.pop()}
        aria-labelledby={titleId}
        maxWidth={false}
        sx={{ '& .MuiDialog-paper': { mx: 1, maxWidth: 'calc(100% - 16px)' } }}
      >
        <Box sx={titleHidden ? { position: 'absolute', width: 1, height: 1, overflow: 'hidden', clip: 'rect(0 0 0 0)' } : { px: 3, pt: 2.5, pb: 1 }}>
          <Typography id={titleId} variant="overline" component="h2" sx={{ color: 'text.secondary', lineHeight: 1.5 }}>
            {title}
          </Typography>
          {headline !== undefined && (
            <Typography component="p" aria-live="polite" sx={{ fontSize: headlineSize, lineHeight: 1.3 }}>
              {headline}
            </Typography>
          )}
        </Box>
        {children}
        <DialogActions sx={{ px: 2, pb: 2 }}>
          <Button variant="text" onClick={() => dialog.pop()}>
            Cancel
          </Button>
          <Button variant="text" onClick={onConfirm} disabled={confirmDisabled}>
            OK
          </Button>
        </DialogActions>
      </Dialog>
    </LocalizationProvider>
  );
}

/** The browser's own order of day, month and year (e.g. "MM/dd/yyyy", "dd.MM.yyyy"), for typing a date. */
export function browserDateFormat(locale?: string): string {
  const parts = new Intl.DateTimeFormat(locale, { year: 'numeric', month: '2-digit', day: '2-digit' }).formatToParts(new Date(2000, 10, 22));
  return parts
    .map((p) => {
      if (p.type === 'year') return 'yyyy';
      if (p.type === 'month') return 'MM';
      if (p.type === 'day') return 'dd';
      // Literal separators, quoted where they hold letters.
      return /[a-z]/i.test(p.value) ? `'${p.value.replace(/'/g, "''")}'` : p.value;
    })
    .join('');
}

function DateDialog({ dialog, initial, first, last }: { dialog: PageControls<LocalDateTime>; initial: Date; first: Date; last: Date }) {
  const [value, setValue] = useState<Date>(initial);
  const inRange = (d: Date | null): d is Date => d !== null && !Number.isNaN(d.getTime()) && d.getTime() >= first.getTime() && d.getTime() <= last.getTime();
  return (
    <PickerDialog
      dialog={dialog as PageControls<never>}
      title="Select date"
      headline={format(value, 'EEE, MMM d, yyyy')}
      onConfirm={() => dialog.pop(fromCalendarDate(value))}
    >
      {/* The day can be typed too, in the browser's order; only a whole day within the bounds is taken. */}
      <Box sx={{ px: 3, pb: 1 }}>
        <DateField
          label="Date"
          value={value}
          onChange={(d: Date | null) => inRange(d) && setValue(d)}
          minDate={first}
          maxDate={last}
          format={browserDateFormat()}
          fullWidth
        />
      </Box>
      <DateCalendar value={value} onChange={(d: Date | null) => d && setValue(d)} minDate={first} maxDate={last} referenceDate={initial} sx={calendarSx} />
    </PickerDialog>
  );
}

/**
 * Asks for a calendar day between `first` and `last` (inclusive), opening on `initial`. Resolves to
 * midnight of the chosen day, or null when cancelled.
 */
export async function pickDate(
  pages: PageStack,
  { initial, first, last }: { initial: LocalDateTime; first: LocalDateTime; last: LocalDateTime },
): Promise<LocalDateTime | null> {
  const lo = toCalendarDate(first);
  const hi = toCalendarDate(last);
  const start = clampDay(toCalendarDate(initial), lo, hi);
  const picked = await pages.pushDialog<LocalDateTime>((dialog) => <DateDialog dialog={dialog} initial={start} first={lo} last={hi} />);
  return picked ?? null;
}

function TimeDialog({ dialog, hour, minute }: { dialog: PageControls<{ hour: number; minute: number }>; hour: number; minute: number }) {
  const [value, setValue] = useState<Date>(() => new Date(2000, 0, 1, hour, minute));
  // The lists follow the device's 12/24-hour convention, like the time shown on the form.
  const ampm = !deviceUses24HourClock();
  return (
    <PickerDialog
      dialog={dialog as PageControls<never>}
      title="Select time"
      headline={format(value, ampm ? 'h:mm a' : 'HH:mm')}
      onConfirm={() => dialog.pop({ hour: value.getHours(), minute: value.getMinutes() })}
    >
      {/* Scrolling lists of hours and minutes rather than a clock face: every choice a 48 px target, usable by keys. */}
      <MultiSectionDigitalClock
        value={value}
        onChange={(d: Date | null) => d && !Number.isNaN(d.getTime()) && setValue(d)}
        ampm={ampm}
        // Every minute: 20:07 must be choosable, and a restored 20:32 choosable again.
        timeSteps={{ hours: 1, minutes: 1 }}
        autoFocus
        sx={{
          justifyContent: 'center',
          px: 2,
          '& .MuiMultiSectionDigitalClockSection-root': { width: 80, maxHeight: 288 },
          '& .MuiMultiSectionDigitalClockSection-item': { width: 64, minHeight: 48, mx: 'auto', justifyContent: 'center' },
        }}
      />
    </PickerDialog>
  );
}

/** Asks for a time of day, opening on the given one; null when cancelled. */
export async function pickTime(pages: PageStack, { hour, minute }: { hour: number; minute: number }): Promise<{ hour: number; minute: number } | null> {
  const picked = await pages.pushDialog<{ hour: number; minute: number }>((dialog) => <TimeDialog dialog={dialog} hour={hour} minute={minute} />);
  return picked ?? null;
}

type RangeEnd = 'start' | 'end';

/** A calendar day that shades itself when it lies inside the chosen range. */
function RangeDay({ range, ...props }: PickerDayProps & { range: { start: Date; end: Date } }) {
  const t = props.day.getTime();
  const inside = !props.outsideCurrentMonth && t >= range.start.getTime() && t <= range.end.getTime();
  const endpoint = inside && (t === range.start.getTime() || t === range.end.getTime());
  return <PickerDay {...props} selected={endpoint} sx={inside && !endpoint ? { bgcolor: (theme) => alpha(theme.palette.primary.main, 0.14) } : undefined} />;
}

function RangeDialog({
  dialog,
  initial,
  first,
  last,
}: {
  dialog: PageControls<{ start: LocalDateTime; end: LocalDateTime }>;
  initial: { start: Date; end: Date };
  first: Date;
  last: Date;
}) {
  const [range, setRange] = useState(initial);
  const [editing, setEditing] = useState<RangeEnd>('start');
  const choose = (d: Date | null) => {
    if (!d) return;
    if (editing === 'start') {
      // A start after the end moves the end along, so the range is never reversed.
      setRange((r) => ({ start: d, end: d.getTime() > r.end.getTime() ? d : r.end }));
      setEditing('end');
    } else {
      setRange((r) => (d.getTime() < r.start.getTime() ? { start: d, end: r.start } : { start: r.start, end: d }));
    }
  };
  return (
    <PickerDialog
      dialog={dialog as PageControls<never>}
      title="Select range"
      headlineSize={22}
      headline={`${format(range.start, 'MMM d, yyyy')} – ${format(range.end, 'MMM d, yyyy')}`}
      onConfirm={() => dialog.pop({ start: fromCalendarDate(range.start), end: fromCalendarDate(range.end) })}
    >
      <Stack sx={{ px: 3 }}>
        <ToggleButtonGroup
          exclusive
          fullWidth
          size="small"
          value={editing}
          onChange={(_e, v: RangeEnd | null) => v && setEditing(v)}
          aria-label="Date being chosen"
        >
          <ToggleButton value="start">Start: {format(range.start, 'MMM d, yyyy')}</ToggleButton>
          <ToggleButton value="end">End: {format(range.end, 'MMM d, yyyy')}</ToggleButton>
        </ToggleButtonGroup>
      </Stack>
      <DateCalendar
        key={editing}
        value={editing === 'start' ? range.start : range.end}
        onChange={choose}
        minDate={first}
        maxDate={last}
        referenceDate={editing === 'start' ? range.start : range.end}
        sx={calendarSx}
        slots={{ day: RangeDay as ElementType<PickerDayProps> }}
        slotProps={{ day: { range } as Partial<PickerDayProps> }}
      />
    </PickerDialog>
  );
}

/**
 * Asks for a range of calendar days between `first` and `last`; both ends resolve to midnight, start
 * never after end. Null when cancelled.
 */
export async function pickDateRange(
  pages: PageStack,
  {
    initial,
    first,
    last,
  }: {
    initial: { start: LocalDateTime; end: LocalDateTime };
    first: LocalDateTime;
    last: LocalDateTime;
  },
): Promise<{ start: LocalDateTime; end: LocalDateTime } | null> {
  const lo = toCalendarDate(first);
  const hi = toCalendarDate(last);
  let start = clampDay(toCalendarDate(initial.start), lo, hi);
  let end = clampDay(toCalendarDate(initial.end), lo, hi);
  if (start.getTime() > end.getTime()) [start, end] = [end, start];
  const picked = await pages.pushDialog<{ start: LocalDateTime; end: LocalDateTime }>((dialog) => (
    <RangeDialog dialog={dialog} initial={{ start, end }} first={lo} last={hi} />
  ));
  return picked ?? null;
}
