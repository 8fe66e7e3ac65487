/*
 * Shows the form that creates or edits one daily reminder and hands back true to whoever opened
 * it. Fields live in local state, seeded from the passed reminder or from defaults, and nothing
 * leaves the form until save runs. Saving goes through a fixed sequence: message check,
 * notification permission if the reminder is on, store write, then scheduling. A failure at any
 * stage keeps the form open with its input intact, so the user can try again.
 */
import AccessTimeOutlined from '@mui/icons-material/AccessTimeOutlined';
import CategoryOutlined from '@mui/icons-material/CategoryOutlined';
import NotificationsActiveOutlined from '@mui/icons-material/NotificationsActiveOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import InputAdornment from '@mui/material/InputAdornment';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useId, useRef, useState } from 'react';
import { ReminderItem } from '../../models/healthModels';
import { errorText } from '../../providers/asyncValue';
import { useHealthDataNotifier } from '../../providers/useHealthData';
import { formatTimeOfDay } from '../../services/dateFormat';
import { useAppContainer } from '../../providers/appProviders';
import { usePageStack, usePage, useScreenHandle, type PageStack } from '../../widgets/navigator';
import { PageScaffold } from '../../widgets/PageScaffold';
import { pickTime } from '../../widgets/pickers';

/**
 * 'Custom Measurement' has no case of its own in defaultMessage and gets the general wording from
 * its default branch.
 */
export const REMINDER_TYPES = ['Blood Pressure', 'Blood Sugar', 'Medication', 'Weight', 'Custom Measurement'] as const;
export const REMINDER_TITLE = 'Corvela Reminder';
/**
 * Prefilled only when a new form opens. Picking another type and then 'Blood Pressure' again gives
 * the defaultMessage text, which does not mention the evening.
 */
export const FIRST_REMINDER_MESSAGE = 'Time to record your evening blood pressure.';
/**
 * Counted in UTF-16 code units, as slice and string length do, so an emoji can use up two or more.
 */
export const MESSAGE_MAX_LENGTH = 160;

export function defaultMessage(type: string): string {
  switch (type) {
    case 'Blood Pressure':
      return 'Time to record your blood pressure.';
    case 'Blood Sugar':
      return 'Time to record your blood sugar.';
    case 'Medication':
      return 'Time to check your scheduled medication.';
    case 'Weight':
      return 'Time to record your weight.';
    default:
      return 'Time to record your health measurement.';
  }
}

// 2^31 − 1, so every id fits the scheduler's signed 32-bit range.
const ID_MODULUS = 2_147_483_647;

/** A new reminder's id: epoch milliseconds modulo 2^31 − 1. */
export function newReminderId(nowMs: number = Date.now()): number {
  // Results run from 0 to 2,147,483,646: a clock value of exactly 2,147,483,647 gives 0. The
  // sequence starts over about every 25 days, so uniqueness rests on timing and is not checked
  // here.
  return nowMs % ID_MODULUS;
}

/** Creates (no `reminder`) or edits one daily reminder. Closes with true once saved and scheduled. */
export function AddReminderScreen({ reminder }: { reminder?: ReminderItem }) {
  const pages = usePageStack();
  const page = usePage<boolean>();
  const screen = useScreenHandle();
  const notifier = useHealthDataNotifier();
  const editing = reminder !== undefined;
  const notifications = useAppContainer().notificationProvider;
  // The reminder prop is read for the first render only; a different one passed to a mounted form
  // would not refill these fields.
  const [type, setType] = useState<string>(reminder?.type ?? 'Blood Pressure');
  // Nullish defaults matter here: with || a reminder stored for hour 0 would open at 20.
  const [time, setTime] = useState({ hour: reminder?.hour ?? 20, minute: reminder?.minute ?? 0 });
  const [message, setMessage] = useState(reminder?.body ?? FIRST_REMINDER_MESSAGE);
  const [enabled, setEnabled] = useState(reminder?.enabled ?? true);
  const [busy, setBusy] = useState(false);
  // Chosen on the first save attempt and kept, so saving again after a failure replaces the same row.
  const newId = useRef<number | null>(null);
  const switchId = useId();
  // A stored type outside the list is appended as an extra option, since a native select cannot
  // show a value that has no option.
  const types: readonly string[] = REMINDER_TYPES.includes(type as (typeof REMINDER_TYPES)[number]) ? REMINDER_TYPES : [...REMINDER_TYPES, type];

  const chooseType = (next: string) => {
    setType(next);
    // A new reminder's message follows the type, overwriting typed text. When editing, the saved
    // wording stays.
    if (!editing) setMessage(defaultMessage(next));
  };

  const chooseTime = async () => {
    const picked = await pickTime(pages, time);
    // Null means no time was picked, so the old one stays. The mounted check covers a form that
    // was closed while the picker was open.
    if (picked !== null && screen.mounted) setTime(picked);
  };

  const save = async () => {
    const body = message.trim();
    // Whitespace alone counts as empty. Returning before setBusy leaves the button usable.
    if (body === '') {
      screen.showMessage('Enter a reminder message.');
      return;
    }
    setBusy(true);
    try {
      // A disabled reminder is saved without prompting. Any answer other than true counts as a
      // refusal, and nothing is stored.
      if (enabled && (await notifications.requestPermission()) !== true) {
        if (screen.mounted) {
          setBusy(false);
          screen.showMessage('Notification permission was not granted.');
        }
        return;
      }
      const id = reminder?.id ?? (newId.current ??= newReminderId());
      const item = new ReminderItem({ id, type, title: REMINDER_TITLE, body, hour: time.hour, minute: time.minute, enabled });
      // The row is written before scheduling, so a scheduling error leaves it stored. The retry
      // then writes the same id again instead of adding a second row.
      await notifier.save(item);
      // Runs for a disabled reminder too; the item carries its enabled flag along.
      await notifications.scheduleDaily(item);
    } catch (error) {
      // Permission, storage and scheduling errors all end up here with the same prefix.
      screen.showMessage(`Could not save reminder: ${errorText(error)}`);
      if (screen.mounted) setBusy(false);
      return;
    }
    // Busy stays true after success, which keeps the button disabled while the page closes.
    if (screen.mounted) page.pop(true);
  };

  return (
    <PageScaffold title={editing ? 'Edit Reminder' : 'Add Reminder'} back>
      <Box sx={{ maxWidth: 720, mx: 'auto', p: 2.5 }}>
        <Stack spacing={2.5}>
          <TextField
            select
            label="Reminder type"
            value={type}
            onChange={(e) => chooseType(e.target.value)}
            fullWidth
            slotProps={{
              select: { native: true },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <CategoryOutlined />
                  </InputAdornment>
                ),
              },
            }}
          >
            {types.map((t) => (
              <option key={t} value={t}>
                {t}
              </option>
            ))}
          </TextField>
          <Button variant="outlined" startIcon={<AccessTimeOutlined />} onClick={() => void chooseTime()} sx={{ justifyContent: 'flex-start' }}>
            Every day at {formatTimeOfDay(time.hour, time.minute)}
          </Button>
          <TextField
            label="Notification message"
            value={message}
            onChange={(e) => setMessage(e.target.value.slice(0, MESSAGE_MAX_LENGTH))}
            multiline
            minRows={3}
            maxRows={5}
            fullWidth
            helperText={`${message.length}/${MESSAGE_MAX_LENGTH}`}
            slotProps={{
              htmlInput: { maxLength: MESSAGE_MAX_LENGTH },
              formHelperText: { sx: { textAlign: 'end' }, 'aria-live': 'polite' } as object,
            }}
          />
          <Stack
            direction="row"
            spacing={2}
            sx={{ alignItems: 'center', minHeight: 56, cursor: 'pointer' }}
            onClick={(e) => {
              // A click on the switch already changes the state through its own onChange and then
              // bubbles up to this row. Without the check both would toggle, and the setting would
              // end where it began.
              if ((e.target as HTMLElement).closest('.MuiSwitch-root') === null) setEnabled((v) => !v);
            }}
          >
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography id={`${switchId}-t`} sx={{ fontWeight: 600 }}>
                Reminder enabled
              </Typography>
              <Typography id={`${switchId}-s`} variant="body2" color="text.secondary">
                You can turn this off at any time.
              </Typography>
            </Box>
            <Switch
              checked={enabled}
              onChange={(e) => setEnabled(e.target.checked)}
              slotProps={{ input: { role: 'switch', 'aria-label': 'Reminder enabled', 'aria-describedby': `${switchId}-s` } }}
            />
          </Stack>
          <Button variant="contained" size="large" startIcon={<NotificationsActiveOutlined />} disabled={busy} onClick={() => void save()} fullWidth>
            Save Reminder
          </Button>
        </Stack>
      </Box>
    </PageScaffold>
  );
}

/**
 * The result is true after a completed save, so callers should treat anything else as nothing
 * saved.
 */
export function openAddReminder(pages: PageStack, reminder?: ReminderItem): Promise<boolean | undefined> {
  return pages.push<boolean>(() => <AddReminderScreen reminder={reminder} />);
}
