import { requestPersistentStorage } from '../../platform/persistentStorage';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useId } from 'react';
import type { AppSettings } from '../../models/appSettings';
import type { AppUpdater } from '../../platform/appUpdate';
import type { HealthDataNotifier, SettingsNotifier } from '../../providers/appProviders';
import { currentValue, errorText } from '../../providers/asyncValue';
import type { NotificationService } from '../../services/notificationService';
import { rescheduleReminders } from '../../services/reminderSchedule';
import type { ScreenHandle } from '../../services/screenHandle';
import type { SecurityService } from '../../services/securityService';
import { confirmAction } from '../../widgets/dialogs';
import type { PageControls, PageStack } from '../../widgets/navigator';
import { newPinDialog, pinEntryDialog } from './pinDialogs';

export const BIOMETRICS_UNAVAILABLE_TEXT = 'Device biometrics are not available or not enrolled.';
export const WRONG_PIN_TEXT = 'Current PIN was incorrect.';
export const UPDATE_UNAVAILABLE_TEXT = 'Update check unavailable.';
export const UP_TO_DATE_TEXT = 'Corvela is up to date.';

/** What the settings actions work with; the screen supplies its own. */
export interface SettingsActionContext {
  readonly settings: SettingsNotifier;
  readonly healthData: HealthDataNotifier;
  readonly database: { deleteHealthRecords(): Promise<void>; resetApplication(): Promise<void> };
  readonly screen: ScreenHandle;
  readonly updater: AppUpdater;
  readonly pages: PageStack;
  readonly security: SecurityService;
  readonly notifications: NotificationService;
}

// A failure is always reported, even when the screen has gone meanwhile (the lock gate or the
// onboarding took over): a change that did not happen must never look as if it had.
function fail(ctx: Pick<SettingsActionContext, 'screen'>, prefix: string, error: unknown): void {
  ctx.screen.showMessage(prefix + errorText(error));
}

function tell(ctx: SettingsActionContext, text: string): void {
  if (ctx.screen.mounted) ctx.screen.showMessage(text);
}

/** Writes one preference change. */
export async function changeSetting(ctx: SettingsActionContext, change: (s: AppSettings) => AppSettings): Promise<void> {
  try {
    await ctx.settings.modify(change);
  } catch (error) {
    fail(ctx, 'Could not save settings: ', error);
  }
}

/**
 * Switching on stores the PIN before the flag, and switching off clears the flags before the PIN
 * goes: at no point is App Lock on without a PIN that opens it.
 */
export async function toggleLock(ctx: SettingsActionContext, on: boolean): Promise<void> {
  const security = ctx.security;
  const prefix = 'Could not change App Lock: ';
  if (on) {
    const pin = await newPinDialog(ctx.pages, 'Create App Lock PIN');
    if (pin === null) return;
    try {
      await security.setPin(pin);
    } catch (error) {
      fail(ctx, prefix, error);
      return;
    }
    try {
      await ctx.settings.modify((s) => s.copyWith({ appLockEnabled: true }));
      // A locked store is one the user means to keep.
      void requestPersistentStorage();
    } catch (error) {
      // App Lock stays off; a PIN left behind would only confuse a later check.
      await security.removePin().catch(() => undefined);
      fail(ctx, prefix, error);
    }
    return;
  }
  if (!(await confirmAction(ctx.pages, 'Turn off App Lock?', 'Corvela will open without requesting a PIN.', 'Turn Off'))) return;
  try {
    await ctx.settings.modify((s) => s.copyWith({ appLockEnabled: false, biometricsEnabled: false }));
  } catch (error) {
    fail(ctx, prefix, error);
    return;
  }
  try {
    await security.removePin();
    await security.removeBiometrics();
  } catch (error) {
    // App Lock is off already; what is left in the secure store is replaced when it is switched on again.
    fail(ctx, prefix, error);
  }
}

/** Switching on first creates the device credential that unlocking will ask for. */
export async function toggleBiometrics(ctx: SettingsActionContext, on: boolean): Promise<void> {
  const security = ctx.security;
  const prefix = 'Could not change biometrics: ';
  if (on) {
    let enrolled: boolean;
    try {
      enrolled = await security.enrolBiometrics();
    } catch (error) {
      fail(ctx, prefix, error);
      return;
    }
    if (!enrolled) {
      tell(ctx, BIOMETRICS_UNAVAILABLE_TEXT);
      return;
    }
    try {
      await ctx.settings.modify((s) => s.copyWith({ biometricsEnabled: true }));
    } catch (error) {
      await security.removeBiometrics().catch(() => undefined);
      fail(ctx, prefix, error);
    }
    return;
  }
  try {
    await ctx.settings.modify((s) => s.copyWith({ biometricsEnabled: false }));
    await security.removeBiometrics();
  } catch (error) {
    fail(ctx, prefix, error);
  }
}

export async function changePin(ctx: SettingsActionContext): Promise<void> {
  const security = ctx.security;
  const prefix = 'Could not change PIN: ';
  const current = await pinEntryDialog(ctx.pages);
  let accepted = false;
  if (current !== null) {
    try {
      accepted = await security.verifyPin(current);
    } catch (error) {
      fail(ctx, prefix, error);
      return;
    }
  }
  if (!accepted) {
    tell(ctx, WRONG_PIN_TEXT);
    return;
  }
  if (!ctx.screen.mounted) return;
  const next = await newPinDialog(ctx.pages, 'Choose a New PIN');
  if (next === null) return;
  try {
    await security.setPin(next);
  } catch (error) {
    fail(ctx, prefix, error);
    return;
  }
  tell(ctx, 'PIN changed.');
}

export async function deleteRecords(ctx: SettingsActionContext): Promise<void> {
  const confirmed = await confirmAction(
    ctx.pages,
    'Delete all health records?',
    'All vital readings, medication history, and symptom notes will be permanently removed. Settings and reminders will remain.',
    'Delete All',
  );
  if (!confirmed) return;
  try {
    await ctx.database.deleteHealthRecords();
  } catch (error) {
    fail(ctx, 'Could not delete health records: ', error);
    return;
  }
  ctx.healthData.invalidate();
  tell(ctx, 'Health records deleted.');
}

/**
 * Notifications go first, then the store, and the PIN only once the store no longer says App Lock
 * is on: a failure part-way never leaves a locked app without its PIN.
 */
export async function reset(ctx: SettingsActionContext): Promise<void> {
  const confirmed = await confirmAction(ctx.pages, RESET_TITLE, RESET_TEXT, RESET_LABEL);
  if (!confirmed) return;
  await resetConfirmed(ctx);
}

export const RESET_TITLE = 'Reset Corvela?';
export const RESET_TEXT = 'This permanently removes all records, reminders, profile information, unit choices, and App Lock settings.';
export const RESET_LABEL = 'Reset';

/** The reset itself, once the user has confirmed it (here, or on the lock screen). */
export async function resetConfirmed(
  ctx: Pick<SettingsActionContext, 'settings' | 'healthData' | 'database' | 'screen' | 'security' | 'notifications'>,
): Promise<void> {
  const prefix = 'Could not reset Corvela: ';
  const notifications = ctx.notifications;
  try {
    await notifications.cancelAll();
  } catch (error) {
    fail(ctx, prefix, error);
    return;
  }
  try {
    await ctx.database.resetApplication();
  } catch (error) {
    // Nothing was removed, so the reminders must fire again as before.
    await rescheduleReminders({ notifications, reminders: currentValue(ctx.healthData.state)?.reminders ?? [] });
    fail(ctx, prefix, error);
    return;
  }
  let failure: unknown;
  const security = ctx.security;
  try {
    await security.removePin();
  } catch (error) {
    failure = error;
  }
  try {
    await security.removeBiometrics();
  } catch (error) {
    failure ??= error;
  }
  ctx.settings.invalidate();
  ctx.healthData.invalidate();
  if (failure !== undefined) fail(ctx, prefix, failure);
}

function UpdateReadyDialog({ dialog }: { dialog: PageControls<boolean> }) {
  const titleId = useId();
  const textId = useId();
  return (
    <Dialog open onClose={() => dialog.pop(false)} aria-labelledby={titleId} aria-describedby={textId} maxWidth="xs" fullWidth>
      <DialogTitle id={titleId}>Update ready</DialogTitle>
      <DialogContent>
        <DialogContentText id={textId}>A new version of Corvela is ready. Restart Corvela to use it.</DialogContentText>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2.5, gap: 1 }}>
        <Button variant="text" onClick={() => dialog.pop(false)} sx={{ minHeight: 48 }}>
          Later
        </Button>
        <Button variant="contained" onClick={() => dialog.pop(true)}>
          Restart
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export async function checkForUpdates(ctx: SettingsActionContext): Promise<void> {
  let result;
  try {
    result = await ctx.updater.check();
  } catch {
    tell(ctx, UPDATE_UNAVAILABLE_TEXT);
    return;
  }
  if (!ctx.screen.mounted) return;
  if (result === 'current') {
    tell(ctx, UP_TO_DATE_TEXT);
    return;
  }
  const restart = await ctx.pages.pushDialog<boolean>((dialog) => <UpdateReadyDialog dialog={dialog} />);
  if (restart !== true) return;
  try {
    await ctx.updater.restart();
  } catch {
    tell(ctx, UPDATE_UNAVAILABLE_TEXT);
  }
}
