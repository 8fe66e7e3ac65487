/*
 * Asks for the PIN or for biometrics and reports a successful check through a callback, leaving it
 * to the parent to take the lock away. A submitted PIN and a biometric request both go to the
 * security provider, and their answers arrive later, so a mounted flag drops those that come after
 * the screen has gone. The biometric prompt starts by itself at most once per mounted screen and
 * can be repeated from a button. For a forgotten PIN, a dialog of its own explains the
 * consequences, asks for confirmation and then starts the reset of the app; it shares no state
 * with the PIN form.
 */
import { useCallback, useEffect, useId, useRef, useState, type FormEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import FingerprintIcon from '@mui/icons-material/Fingerprint';
import LockIcon from '@mui/icons-material/Lock';
import { useAppContainer } from '../../providers/appProviders';
import { IconTile } from '../../widgets/commonWidgets';
import { useScreenHandle } from '../../widgets/navigator';
import { PinField } from '../../widgets/PinField';
import { RESET_LABEL, RESET_TEXT, RESET_TITLE, resetConfirmed } from '../settings/settingsActions';

export const FORGOT_PIN_TEXT =
  'Without the PIN, the only way into Corvela is to reset it. Resetting deletes the records, reminders and settings ' +
  'on this device. If you have a backup, you can restore it in Settings afterwards.';

/**
 * One dialog serves both open steps and swaps its texts and buttons. It moves from explain to
 * confirm, and closing from either step goes back to closed, so reopening begins with the
 * explanation again.
 */
type ForgotStep = 'closed' | 'explain' | 'confirm';

/**
 * "Forgot PIN?" and the reset behind it. The dialogs live inside the lock layer: while locked,
 * everything else the app shows is out of the document.
 */
function ForgotPin() {
  const [step, setStep] = useState<ForgotStep>('closed');
  const container = useAppContainer();
  const screen = useScreenHandle();
  const titleId = useId();
  const textId = useId();
  const close = () => setStep('closed');
  const confirmReset = () => {
    // The dialog is closed before the reset starts, and the reset then runs on without being
    // awaited here.
    close();
    void resetConfirmed({
      settings: container.settingsProvider,
      healthData: container.healthDataProvider,
      database: container.databaseProvider,
      screen,
      security: container.securityProvider,
      notifications: container.notificationProvider,
    });
  };
  const explaining = step === 'explain';
  // The dialog has disablePortal so that it renders in place, within the lock layer. Portalled to
  // the body, it would become a body child of its own, which the page lock hides and makes inert.
  return (
    <>
      <Button variant="text" onClick={() => setStep('explain')}>
        Forgot PIN?
      </Button>
      <Dialog open={step !== 'closed'} onClose={close} disablePortal aria-labelledby={titleId} aria-describedby={textId} maxWidth="xs" fullWidth>
        <DialogTitle id={titleId}>{explaining ? 'Forgot PIN?' : RESET_TITLE}</DialogTitle>
        <DialogContent>
          <DialogContentText id={textId}>{explaining ? FORGOT_PIN_TEXT : RESET_TEXT}</DialogContentText>
        </DialogContent>
        <DialogActions sx={{ px: 3, pb: 2.5, gap: 1, flexWrap: 'wrap' }}>
          <Button variant="text" onClick={close} sx={{ minHeight: 48 }}>
            Cancel
          </Button>
          {explaining ? (
            <Button variant="text" color="error" onClick={() => setStep('confirm')} sx={{ minHeight: 48 }}>
              Reset Corvela
            </Button>
          ) : (
            <Button variant="contained" color="error" onClick={confirmReset} sx={{ minHeight: 48 }}>
              {RESET_LABEL}
            </Button>
          )}
        </DialogActions>
      </Dialog>
    </>
  );
}

export interface LockScreenProps {
  biometricsEnabled: boolean;
  /**
   * Called after a successful check. A PIN check and a biometric one can overlap, so the receiver
   * should tolerate a second call, as LockGate does by keeping its state when already unlocked.
   */
  onUnlocked: () => void;
}

export function LockScreen({ biometricsEnabled, onUnlocked }: LockScreenProps) {
  const security = useAppContainer().securityProvider;
  const [pin, setPin] = useState('');
  const [error, setError] = useState('');
  // A ref and not state: it is read after an await, where a value captured at render time would be
  // stale, and changing it needs no new render.
  const mounted = useRef(false);
  const autoPrompted = useRef(false);
  // Holds the newest callback. LockGate passes a new function on each render; were it a dependency
  // of the biometric callback, each render would cancel and reschedule the automatic prompt.
  const unlockedRef = useRef(onUnlocked);
  // Without a dependency list this runs after every render, which keeps the ref current.
  useEffect(() => {
    unlockedRef.current = onUnlocked;
  });

  useEffect(() => {
    // Set here and not just as an initial value, because StrictMode runs the cleanup once and
    // mounts again; otherwise the flag would stay false and every unlock would be ignored.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Checks the text as it was when the form was submitted. There are three endings: a thrown error
  // changes nothing, a right PIN calls the callback, and a wrong one shows the message and empties
  // the field.
  const verify = async () => {
    let ok: boolean;
    try {
      ok = await security.verifyPin(pin);
    } catch {
      // A secure-store failure leaves the screen locked and as it was.
      return;
    }
    if (!mounted.current) return;
    if (ok) {
      unlockedRef.current();
    } else {
      // The message stays while the next PIN is typed, since typing only updates the PIN text.
      setError('Incorrect PIN');
      setPin('');
    }
  };

  // Serves both the automatic prompt and the button. A refusal and an error end alike: no message,
  // and the PIN field remains as the other way in.
  const biometric = useCallback(async () => {
    let ok = false;
    try {
      ok = await security.authenticateBiometrically();
    } catch {
      ok = false;
    }
    if (ok && mounted.current) unlockedRef.current();
  }, [security]);

  useEffect(() => {
    // The ref survives a rerun of this effect, so switching biometrics off and on again while the
    // screen is mounted brings no second automatic prompt.
    if (!biometricsEnabled || autoPrompted.current) return;
    // After the first frame; a development double mount cancels the first schedule, and the ref
    // keeps a second prompt from ever starting for this screen.
    const handle = requestAnimationFrame(() => {
      if (autoPrompted.current) return;
      autoPrompted.current = true;
      void biometric();
    });
    return () => cancelAnimationFrame(handle);
  }, [biometricsEnabled, biometric]);

  const onSubmit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load the page anew.
    event.preventDefault();
    void verify();
  };

  // Enter in the field and the Unlock button both go through the form's submit. The other buttons,
  // including those of the reset dialog inside this form, do not submit it, because a Material UI
  // button has the type "button" unless told otherwise.
  return (
    <Box component="main" sx={{ height: '100%', minHeight: '100dvh', overflowY: 'auto', display: 'flex', bgcolor: 'background.default' }}>
      <Box
        component="form"
        noValidate
        onSubmit={onSubmit}
        sx={{
          m: 'auto',
          width: '100%',
          maxWidth: 420,
          p: 3,
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
          gap: 2,
        }}
      >
        <IconTile sx={{ alignSelf: 'center' }}>
          <LockIcon sx={{ fontSize: 36 }} />
        </IconTile>
        <Typography variant="h5" component="h1" sx={{ fontWeight: 700, textAlign: 'center' }}>
          Corvela is locked
        </Typography>
        <Typography variant="body1" sx={{ textAlign: 'center', color: 'text.secondary' }}>
          Enter your PIN to view your private health records.
        </Typography>
        <PinField label="PIN" value={pin} onChange={setPin} autoFocus={!biometricsEnabled} error={error} enterKeyHint="done" />
        <Button type="submit" variant="contained" size="large" fullWidth>
          Unlock
        </Button>
        {biometricsEnabled && (
          <Button variant="text" startIcon={<FingerprintIcon />} onClick={() => void biometric()}>
            Use biometrics
          </Button>
        )}
        <ForgotPin />
      </Box>
    </Box>
  );
}
