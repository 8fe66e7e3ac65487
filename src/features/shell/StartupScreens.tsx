/*
 * Draws the full-screen views that start-up shows before the app itself can run, together with
 * their texts. One message layout carries a title, an optional detail and at most one main button;
 * the damaged-file view reuses it and passes its extra buttons, notice and confirmation dialog in
 * as children. Whoever renders these views supplies the actions as callbacks returning promises
 * and decides what is drawn next. The components keep only whether an action is running and
 * whether the dialog is open. The theme wrapper has to enclose them, because the app's own theme
 * provider is not mounted at this stage.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import CssBaseline from '@mui/material/CssBaseline';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { ThemeProvider } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useId, useState, type ReactNode } from 'react';
import { CorvelaTheme } from '../../core/theme';

/**
 * `startup.test.tsx` repeats several of these wordings literally, so a changed text has to be
 * changed there too.
 */
export const OTHER_TAB_TEXT = 'Corvela is open in another tab or window.';
export const STARTUP_ERROR_TITLE = 'Corvela could not start.';
export const INSECURE_TEXT = 'Corvela needs a secure connection (HTTPS) to store records.';
export const INSECURE_DETAIL = 'Open Corvela at an address that starts with https://.';
export const NO_STORAGE_TITLE = 'This window cannot keep records.';
export const NO_STORAGE_DETAIL =
  'The browser allows Corvela no storage here, as in a private window. Open Corvela in a normal window to keep your records, or continue without saving: everything you enter is lost when this window closes.';
export const CONTINUE_WITHOUT_SAVING = 'Continue without saving';

/**
 * A plain full-screen message for start-up before the app can run, with a "Try again" button, or
 * another action in its place. The button is disabled while what it started runs.
 */
export function StartupMessage({
  title,
  detail,
  onRetry,
  action,
  children,
}: {
  title: string;
  /**
   * Line breaks in the text are kept. Undefined leaves the paragraph out.
   */
  detail?: string;
  /**
   * Ignored when `action` is given. The callback deals with its own failures, usually by drawing
   * another message; a rejection is not turned into text here.
   */
  onRetry?: () => Promise<void>;
  action?: { label: string; run: () => Promise<void> };
  /**
   * Drawn below the main button.
   */
  children?: ReactNode;
}) {
  const [busy, setBusy] = useState(false);
  // `action` wins over `onRetry`. With neither there is no button at all, as on the HTTPS screen,
  // where trying again could not help.
  const button = action ?? (onRetry ? { label: 'Try again', run: onRetry } : undefined);
  return (
    <Box
      component="main"
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: '24px',
        textAlign: 'center',
        bgcolor: 'background.default',
        color: 'text.primary',
      }}
    >
      <Typography component="h1" sx={{ fontSize: 22, fontWeight: 700 }}>
        {title}
      </Typography>
      {detail !== undefined && (
        <Typography component="p" sx={{ whiteSpace: 'pre-line', overflowWrap: 'anywhere', color: 'text.secondary', maxWidth: 560 }}>
          {detail}
        </Typography>
      )}
      {button && (
        <Button
          variant="contained"
          disabled={busy}
          sx={{ minHeight: 48 }}
          onClick={() => {
            // Set before the action starts, so a second click cannot start it twice. `finally`
            // enables the button again whichever way the action ends, which matters when this same
            // screen stays up.
            setBusy(true);
            void button.run().finally(() => setBusy(false));
          }}
        >
          {button.label}
        </Button>
      )}
      {children}
    </Box>
  );
}

export const START_OVER_TITLE = 'Start over?';
export const START_OVER_TEXT =
  'This deletes the damaged records file in this browser and starts Corvela as on first use. ' +
  'Records in that file cannot be recovered here; a backup file can be restored afterwards.';

/**
 * The start-up message for a records file that cannot be read: besides "Try again", a way out —
 * restoring a backup (when offered) or starting over, the latter only after a confirmation.
 */
export function DamagedStoreMessage({
  title,
  detail,
  notice,
  onRetry,
  onRestore,
  onStartOver,
}: {
  title: string;
  detail: string;
  /** Why the last way out did not work, shown under the buttons. */
  notice?: string;
  onRetry: () => Promise<void>;
  /**
   * Left out when no restore is possible; its button is then not drawn.
   */
  onRestore?: () => Promise<void>;
  /**
   * Reached only through the confirm button of the dialog, never from the first "Start over"
   * button.
   */
  onStartOver: () => Promise<void>;
}) {
  const [confirming, setConfirming] = useState(false);
  // Shared by restoring and starting over, so while one of them runs neither can be begun.
  const [busy, setBusy] = useState(false);
  // Generated ids tie the dialog to its title and text, which gives it the accessible name "Start
  // over?" that the tests look it up by.
  const titleId = useId();
  const textId = useId();
  // A cancelled restore draws nothing new, and a failed one redraws this same component with a
  // notice. In both cases the state survives, so only the `finally` makes the buttons usable
  // again.
  const run = (action: () => Promise<void>) => {
    setBusy(true);
    void action().finally(() => setBusy(false));
  };
  return (
    <StartupMessage title={title} detail={detail} onRetry={onRetry}>
      {onRestore && (
        <Button variant="outlined" disabled={busy} onClick={() => run(onRestore)} sx={{ minHeight: 48 }}>
          Restore a backup
        </Button>
      )}
      <Button variant="text" color="error" disabled={busy} onClick={() => setConfirming(true)} sx={{ minHeight: 48 }}>
        Start over
      </Button>
      {notice !== undefined && (
        <Typography role="alert" component="p" sx={{ color: 'error.main', maxWidth: 560, overflowWrap: 'anywhere' }}>
          {notice}
        </Typography>
      )}
      <Dialog open={confirming} onClose={() => setConfirming(false)} aria-labelledby={titleId} aria-describedby={textId} maxWidth="xs" fullWidth>
        <DialogTitle id={titleId}>{START_OVER_TITLE}</DialogTitle>
        <DialogContent>
          <DialogContentText id={textId}>{START_OVER_TEXT}</DialogContentText>
        </DialogContent>
        <DialogActions sx={{ px: 3, pb: 2.5, gap: 1 }}>
          <Button variant="text" onClick={() => setConfirming(false)}>
            Cancel
          </Button>
          <Button
            variant="contained"
            color="error"
            onClick={() => {
              // Closed before the action runs: if it fails, this view stays mounted, and an open
              // dialog would cover the notice that says why.
              setConfirming(false);
              run(onStartOver);
            }}
          >
            Start over
          </Button>
        </DialogActions>
      </Dialog>
    </StartupMessage>
  );
}

/** Shown while start-up runs, before the app's own screens. */
export function StartupProgress() {
  // The label gives the spinner an accessible name, as there is no visible text beside it.
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: 'background.default' }}>
      <CircularProgress aria-label="Loading" />
    </Box>
  );
}

/** Before the settings are open there is no stored theme: the start-up screens follow the system. */
export function StartupTheme({ children }: { children: ReactNode }) {
  // With `noSsr` the first render already has the real answer. Otherwise it would begin with false
  // and flash the light theme on a dark system.
  const dark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  return (
    <ThemeProvider theme={dark ? CorvelaTheme.dark : CorvelaTheme.light}>
      <CssBaseline />
      {children}
    </ThemeProvider>
  );
}
