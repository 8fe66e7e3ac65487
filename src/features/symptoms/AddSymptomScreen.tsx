/*
 * Collects a health note's category, date, time and text and hands them to the health data
 * notifier as one SymptomEntry. The starting values come once, from the note being edited or from
 * the clock; after that the edits live in component state until save checks the text, joins date
 * and time and runs the write through useEntrySave. The date and time pickers open on the same
 * page stack as the form, so their answers arrive later and count only while the form is still
 * mounted. openAddSymptom puts the form on that stack and gives the caller a promise that settles
 * when it closes.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import CalendarTodayOutlined from '@mui/icons-material/CalendarTodayOutlined';
import CategoryOutlined from '@mui/icons-material/CategoryOutlined';
import ScheduleOutlined from '@mui/icons-material/ScheduleOutlined';
import { SymptomEntry } from '../../models/healthModels';
import { LocalDateTime } from '../../models/localDateTime';
import { useHealthDataNotifier } from '../../providers/useHealthData';
import { formatPattern, formatTimeOfDay } from '../../services/dateFormat';
import { usePageStack, useScreenHandle, type PageStack } from '../../widgets/navigator';
import { OptionSelect } from '../../widgets/OptionSelect';
import { EntryForm, SaveButton, useEntrySave } from '../../widgets/EntryForm';
import { PageScaffold } from '../../widgets/PageScaffold';
import { pickDate, pickTime } from '../../widgets/pickers';

/** The note categories, in the order offered; the first is the default. */
export const NOTE_CATEGORIES: readonly string[] = [
  'General',
  'Headache',
  'Dizziness',
  'Fatigue',
  'Pain',
  'Nausea',
  'Sleep',
  'Exercise',
  'Meal',
  'Medication',
  'Other',
];

/** The offered categories; a stored one outside them (from a restored backup) is offered too, so it is kept. */
export function categoryOptions(current: string): readonly string[] {
  // "Meal" gives back the shared list of eleven; "Allergy" gives a new list of twelve with it at
  // the end. Without the extra entry the select would hold a value that none of its options match.
  return NOTE_CATEGORIES.includes(current) ? NOTE_CATEGORIES : [...NOTE_CATEGORIES, current];
}

/** Adds a dated health note, or edits one; closes with true after a successful save. */
export function AddSymptomScreen({ existing }: { existing?: SymptomEntry | undefined }) {
  const pages = usePageStack();
  const notifier = useHealthDataNotifier();
  const screen = useScreenHandle();
  // The initialiser runs on the first render only, so the moment of opening stays fixed while the
  // user types. Date and time both derive from this one reading and so cannot fall on either side
  // of midnight.
  const [start] = useState(() => existing?.timestamp ?? LocalDateTime.now());
  // Day and time of day are held apart because each has its own picker; save joins them again.
  const [date, setDate] = useState(() => start.startOfDay());
  const [time, setTime] = useState(() => ({ hour: start.hour, minute: start.minute }));
  const [category, setCategory] = useState(existing?.category ?? 'General');
  const [notes, setNotes] = useState(existing?.notes ?? '');
  const [error, setError] = useState<string | undefined>(undefined);
  const { saving, save: saveEntry } = useEntrySave('Could not save health note');

  const chooseDate = async () => {
    // Today is the last day offered, worked out at each opening of the picker, so a form left open
    // past midnight offers the new day.
    const picked = await pickDate(pages, { initial: date, first: LocalDateTime.of(1900, 1, 1), last: LocalDateTime.now().startOfDay() });
    // Nothing is picked when the picker is dismissed, and the form may have closed while it was
    // open; in both cases the date stays as it was.
    if (picked && screen.mounted) setDate(picked.startOfDay());
  };

  const chooseTime = async () => {
    const picked = await pickTime(pages, time);
    if (picked && screen.mounted) setTime(picked);
  };

  const save = async () => {
    // A submit that arrives while a save is running is dropped. A new note has no id to pass on,
    // so a second run could store it twice.
    if (saving) return;
    // Text made only of spaces or line breaks counts as blank. The early return leaves the form
    // open with everything the user entered.
    if (notes.trim() === '') {
      setError('Enter a note');
      return;
    }
    // Removes the message of an earlier refused attempt; typing alone does not clear it.
    setError(undefined);
    // An edit passes on the id and createdAt of the existing note, so it replaces that record; for
    // a new note both are undefined and left to SymptomEntry. The timestamp is built from whole
    // minutes, so a note opened at 8:15:42 is stored as 8:15:00. The write goes in as a callback,
    // which lets useEntrySave track its progress and report its failure.
    await saveEntry(() =>
      notifier.save(
        new SymptomEntry({
          id: existing?.id,
          timestamp: LocalDateTime.of(date.year, date.month, date.day, time.hour, time.minute),
          category,
          notes: notes.trim(),
          createdAt: existing?.createdAt,
          updatedAt: LocalDateTime.now(),
        }),
      ),
    );
  };

  // Used both as the visible text and in the spoken label, which puts "Date, " in front because
  // the bare date would not say what the button sets.
  const dateText = formatPattern(date, 'MMM d, yyyy');
  const timeText = formatTimeOfDay(time.hour, time.minute);

  return (
    <PageScaffold title={existing ? 'Edit Health Note' : 'Add Health Note'} back>
      <EntryForm onSubmit={save} sx={{ pb: 4 }}>
        <OptionSelect
          label="Category"
          icon={<CategoryOutlined />}
          value={category}
          options={categoryOptions(category)}
          onChange={(c) => setCategory(c === '' ? 'General' : c)}
        />
        {/* Each button keeps its date or time on one line; on the narrowest phones they stack. */}
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5, '& > button': { flex: '1 1 136px', whiteSpace: 'nowrap' } }}>
          <Button
            fullWidth
            variant="outlined"
            startIcon={<CalendarTodayOutlined />}
            onClick={() => void chooseDate()}
            aria-label={`Date, ${dateText}`}
            sx={{ minHeight: 48 }}
          >
            {dateText}
          </Button>
          <Button
            fullWidth
            variant="outlined"
            startIcon={<ScheduleOutlined />}
            onClick={() => void chooseTime()}
            aria-label={`Time, ${timeText}`}
            sx={{ minHeight: 48 }}
          >
            {timeText}
          </Button>
        </Box>
        <TextField
          fullWidth
          multiline
          minRows={6}
          maxRows={12}
          autoFocus
          label="Notes"
          placeholder="Describe what you want to remember…"
          value={notes}
          onChange={(e) => setNotes(e.target.value)}
          error={error !== undefined}
          helperText={error}
          // No autofill: the browser then keeps no copy of the text in its session or form history.
          slotProps={{ htmlInput: { autoCapitalize: 'sentences', autoComplete: 'off' }, inputLabel: { shrink: true } }}
        />
        <SaveButton saving={saving}>Save Health Note</SaveButton>
      </EntryForm>
    </PageScaffold>
  );
}

/** Opens the note form on top; resolves true after a successful save. */
export function openAddSymptom(pages: PageStack, existing?: SymptomEntry): Promise<boolean | undefined> {
  // Leaving the form without saving resolves to undefined, so a caller has to test for true and
  // not merely wait for the promise.
  return pages.push<boolean>(() => <AddSymptomScreen existing={existing} />);
}
