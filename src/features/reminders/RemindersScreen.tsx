/*
 * Shows the stored daily reminders and lets the user edit, switch, delete or export them to a
 * calendar file. Reminders arrive through the health-data hook; a card's menu leads to
 * toggleReminder or deleteReminder, which write through the notifier, keep the notification
 * schedule in step and report failures as screen messages. The calendar export runs beside that
 * path: what a calendar was last given is kept in a settings entry, read before an export and
 * written back only after the file was saved. That record also decides whether the export button
 * is usable when no reminder is on.
 */
import AddAlarmOutlined from '@mui/icons-material/AddAlarmOutlined';
import EventOutlined from '@mui/icons-material/EventOutlined';
import MoreVert from '@mui/icons-material/MoreVert';
import NotificationsActiveOutlined from '@mui/icons-material/NotificationsActiveOutlined';
import NotificationsNoneOutlined from '@mui/icons-material/NotificationsNoneOutlined';
import NotificationsOffOutlined from '@mui/icons-material/NotificationsOffOutlined';
import PhoneAndroidOutlined from '@mui/icons-material/PhoneAndroidOutlined';
import TodayOutlined from '@mui/icons-material/TodayOutlined';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { ReminderItem } from '../../models/healthModels';
import { webSaveDialog, type SaveDialog } from '../../platform/fileSave';
import { errorText, presentationOf } from '../../providers/asyncValue';
import { useHealthData, useHealthDataNotifier } from '../../providers/useHealthData';
import { useAppContainer, type HealthDataNotifier } from '../../providers/appProviders';
import { formatTimeOfDay } from '../../services/dateFormat';
import type { NotificationService } from '../../services/notificationService';
import { CALENDAR_FILE_NAME, CALENDAR_MIME_TYPE, calendarExport, parseCalendarExports, type CalendarExports } from '../../services/reminderCalendar';

/** The settings key under which the reminders given to a calendar are remembered. */
export const CALENDAR_EXPORTS_KEY = 'calendar_exports';
import type { ScreenHandle } from '../../services/screenHandle';
import { EmptyState, InfoBanner } from '../../widgets/commonWidgets';
import { confirmAction } from '../../widgets/dialogs';
import { CenteredMessage, CenteredProgress } from '../../widgets/LoadingView';
import { usePageStack, useScreenHandle, type PageStack } from '../../widgets/navigator';
import { PageScaffold } from '../../widgets/PageScaffold';
import { openAddReminder } from './AddReminderScreen';

export const BROWSER_LIMIT_TEXT =
  'A browser shows reminders only while Corvela is open. To be reminded when it is closed, add your reminders to the calendar on your phone.';

/** Turns a reminder on or off from the list: stored first, then mirrored into the scheduler. */
export async function toggleReminder(
  notifications: NotificationService,
  notifier: HealthDataNotifier,
  screen: ScreenHandle,
  reminder: ReminderItem,
): Promise<void> {
  // A changed copy is built, so the item held by the list is not altered even when the save fails.
  const next = new ReminderItem({ ...reminder, enabled: !reminder.enabled });
  try {
    // A rejected save jumps to the catch, so the scheduler never hears of a state that was not
    // stored.
    await notifier.save(next);
    // The same call serves both directions: the scheduler receives the record with its new enabled
    // flag, whether that is on or off.
    await notifications.scheduleDaily(next);
  } catch (error) {
    // The error ends here as a message, because the list starts this function with void and
    // nothing there would handle a rejection.
    screen.showMessage(`Could not save reminder: ${errorText(error)}`);
  }
}

/**
 * The row goes even when its notification cannot be cancelled: a reminder must never become
 * impossible to delete. Only a failed store delete keeps it, still scheduled as before.
 */
export async function deleteReminder(
  pages: PageStack,
  notifications: NotificationService,
  notifier: HealthDataNotifier,
  screen: ScreenHandle,
  reminder: ReminderItem,
): Promise<void> {
  // Nothing has been touched yet, so declining the dialog leaves both the store and the schedule
  // as they were.
  if (!(await confirmAction(pages, 'Delete reminder?', 'This local notification schedule will be removed.', 'Delete'))) return;
  // Stays undefined when the cancel succeeds; the later checks compare with undefined to tell the
  // two cases apart.
  let cancelFailure: unknown;
  try {
    await notifications.cancel(reminder.id);
  } catch (error) {
    // A rejection may carry undefined, which would look like a successful cancel, so an Error
    // takes its place.
    cancelFailure = error ?? new Error('unknown error');
  }
  try {
    await notifier.delete('reminder', reminder.id);
  } catch (error) {
    // The reminder is still stored, so it must still fire.
    if (reminder.enabled && cancelFailure === undefined) await notifications.scheduleDaily(reminder).catch(() => undefined);
    screen.showMessage(`Could not delete reminder: ${errorText(error)}`);
    // Leaving here keeps the next message, which says the reminder was deleted, from appearing for
    // one that is still stored.
    return;
  }
  if (cancelFailure !== undefined) {
    screen.showMessage(`Reminder deleted, but its notification could not be cancelled: ${errorText(cancelFailure)}`);
  }
}

/**
 * One row of the list. It holds only the state of its own menu; the three callbacks come from the
 * screen, so storing and scheduling stay out of the row.
 */
function ReminderCard({ reminder, onEdit, onToggle, onDelete }: { reminder: ReminderItem; onEdit: () => void; onToggle: () => void; onDelete: () => void }) {
  // Doubles as the open flag: null means the menu is closed, and an element is the button the menu
  // is positioned against.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const time = formatTimeOfDay(reminder.hour, reminder.minute);
  // Wraps a menu action in a click handler that closes the menu first, so it is not left open when
  // the action brings up the edit screen or the delete dialog.
  const run = (action: () => void) => () => {
    setAnchor(null);
    action();
  };
  return (
    <Card component="li" sx={{ listStyle: 'none' }}>
      <Stack direction="row" spacing={2} sx={{ alignItems: 'center', p: 2, pr: 1 }}>
        <Avatar
          sx={{
            bgcolor: (t) => (reminder.enabled ? t.md3.primaryContainer : t.md3.surfaceContainerHighest),
            color: (t) => (reminder.enabled ? t.md3.onPrimaryContainer : t.md3.onSurfaceVariant),
          }}
        >
          {reminder.enabled ? <NotificationsActiveOutlined aria-label="On" /> : <NotificationsOffOutlined aria-label="Off" />}
        </Avatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h2" sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>
            {reminder.type}
          </Typography>
          <Typography variant="body2" color="text.secondary" sx={{ overflowWrap: 'anywhere' }}>
            {`${time} • ${reminder.body}`}
          </Typography>
        </Box>
        <IconButton
          aria-label={`Actions for ${reminder.type} at ${time}`}
          aria-haspopup="menu"
          onClick={(e) => setAnchor(e.currentTarget)}
          sx={{ width: 48, height: 48 }}
        >
          <MoreVert />
        </IconButton>
        <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
          <MenuItem onClick={run(onEdit)} sx={{ minHeight: 48 }}>
            Edit
          </MenuItem>
          <MenuItem onClick={run(onToggle)} sx={{ minHeight: 48 }}>
            {reminder.enabled ? 'Turn off' : 'Turn on'}
          </MenuItem>
          <MenuItem onClick={run(onDelete)} sx={{ minHeight: 48 }}>
            Delete
          </MenuItem>
        </Menu>
      </Stack>
    </Card>
  );
}

/** The daily reminders, with edit, on/off and delete, and a calendar file for when the app is closed. */
export function RemindersScreen({ saveDialog = webSaveDialog }: { saveDialog?: SaveDialog }) {
  const pages = usePageStack();
  const state = useHealthData();
  const notifier = useHealthDataNotifier();
  const screen = useScreenHandle();
  const container = useAppContainer();
  const database = container.databaseProvider;
  const notifications = container.notificationProvider;
  // True from the click until the export ends. It disables the button, so a second export cannot
  // start from the same earlier record while the first is still running.
  const [exporting, setExporting] = useState(false);
  // A copy of the stored export record, used only to decide whether there is something left to
  // cancel. It is empty until the read below finishes, and an empty record counts as nothing to
  // cancel.
  const [exported, setExported] = useState<CalendarExports>({});
  const presentation = presentationOf(state);
  const reminders = state.hasValue ? (state.value?.reminders ?? []) : [];

  // The cleanup clears the flag, so a read that finishes after the screen has gone or the database
  // has changed sets no state. A failed read is ignored: the record stays empty and the list works
  // as usual.
  useEffect(() => {
    let live = true;
    database
      .getSettingText(CALENDAR_EXPORTS_KEY)
      .then((text) => live && setExported(parseCalendarExports(text)))
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [database]);

  const addToCalendar = async () => {
    setExporting(true);
    try {
      // Read again instead of taken from state, because the effect's read may still be pending or
      // may have failed. Starting from an empty record would lose track of what earlier exports
      // gave to the calendar.
      const previous = parseCalendarExports(await database.getSettingText(CALENDAR_EXPORTS_KEY));
      // The whole list goes in, including reminders that are off, together with the local zone,
      // the current time and the earlier record. The result holds both the file's text and the
      // record to store for the next export.
      const { text, exports } = calendarExport(reminders, notifications.localZone, Date.now(), previous);
      const where = await saveDialog.save({
        fileName: CALENDAR_FILE_NAME,
        bytes: new TextEncoder().encode(text),
        mimeType: CALENDAR_MIME_TYPE,
        title: 'Save calendar file',
      });
      // Null means that no file was saved. The finally block still runs on this return, so the
      // button becomes usable again.
      if (where === null) return;
      // Remembered only once the file exists, so a cancelled save raises no sequence.
      await database.saveSettingText(CALENDAR_EXPORTS_KEY, JSON.stringify(exports));
      // The record is stored even if the user left while the dialog was open; only the state and
      // the message need a mounted screen. Setting the state lets anyToCancel follow the new
      // record without another read.
      if (screen.mounted) setExported(exports);
      if (screen.mounted) screen.showMessage('Calendar file saved. Open it to add the reminders to your calendar.');
    } catch (error) {
      screen.showMessage(`Could not create calendar file: ${errorText(error)}`);
    } finally {
      if (screen.mounted) setExporting(false);
    }
  };

  let body;
  // The order of the branches matters: reminders is also empty when there is no value, so loading
  // and failure are tested before the length. Otherwise a failed load could claim that there are
  // no reminders.
  if (presentation === 'loading') body = <CenteredProgress />;
  else if (presentation === 'error') body = <CenteredMessage text={`Could not load reminders: ${errorText(state.kind === 'error' ? state.error : '')}`} />;
  else if (reminders.length === 0) {
    body = (
      <EmptyState
        icon={<NotificationsNoneOutlined />}
        title="No reminders"
        message="Add an optional reminder. Notifications are scheduled only on this device."
      />
    );
  } else {
    // The export button needs an enabled reminder or an exported event that is not yet cancelled.
    // Example: a single reminder is exported and then turned off. anyEnabled is false, but its
    // entry is not marked cancelled, so anyToCancel is true and the button stays usable. If
    // nothing was ever exported, both are false and the button is disabled.
    const anyEnabled = reminders.some((r) => r.enabled);
    // With every reminder off, a new file still takes back the events a calendar was given.
    const anyToCancel = Object.values(exported).some((e) => !e.cancelled);
    body = (
      // Room at the end so the floating button never covers the last card.
      <Stack spacing={1.5} sx={{ maxWidth: 720, mx: 'auto', p: 2, pb: 12 }}>
        <InfoBanner
          icon={<PhoneAndroidOutlined />}
          title="Local notifications only"
          message="Reminders are scheduled on this device. Corvela uses no remote notification server."
        />
        <InfoBanner
          icon={<TodayOutlined />}
          title="While Corvela is closed"
          message={
            <Stack spacing={1} sx={{ alignItems: 'flex-start' }}>
              <span>{BROWSER_LIMIT_TEXT}</span>
              <Button
                variant="outlined"
                startIcon={<EventOutlined />}
                disabled={(!anyEnabled && !anyToCancel) || exporting}
                onClick={() => void addToCalendar()}
              >
                Add to calendar
              </Button>
              {!anyEnabled && <span>Turn on a reminder to add it to your calendar.</span>}
            </Stack>
          }
        />
        <Stack component="ul" spacing={1.5} aria-label="Reminders" sx={{ m: 0, p: 0 }}>
          {reminders.map((r) => (
            <ReminderCard
              key={r.id}
              reminder={r}
              onEdit={() => void openAddReminder(pages, r)}
              onToggle={() => void toggleReminder(notifications, notifier, screen, r)}
              onDelete={() => void deleteReminder(pages, notifications, notifier, screen, r)}
            />
          ))}
        </Stack>
      </Stack>
    );
  }

  // The add button is not part of body, so a reminder can be added while the list is loading,
  // empty or failed. It calls openAddReminder without a reminder, whereas a card's Edit passes the
  // one to change.
  return (
    <PageScaffold
      title="Local Reminders"
      back
      fab={
        <Fab variant="extended" color="primary" onClick={() => void openAddReminder(pages)}>
          <AddAlarmOutlined sx={{ mr: 1 }} />
          Add Reminder
        </Fab>
      }
    >
      {body}
    </PageScaffold>
  );
}

/**
 * Opens the screen with the default save dialog; the returned promise is the one from the page
 * stack.
 */
export function openRemindersScreen(pages: PageStack): Promise<unknown> {
  return pages.push(() => <RemindersScreen />);
}
