/*
 * Leads a new user through four setup pages and writes the answers once, at the end, as a settings
 * record and, if wanted, a PIN. The answers live in one object held by the screen; the pages
 * receive it with an update function and keep none themselves, so entries survive going back. The
 * whole screen is a single form: a submit moves one page on, and on the last page it finishes the
 * setup. The PIN is stored before the settings and taken back if a later step fails. During a page
 * change the old and the new page are both rendered for the length of the fade.
 */
import { useEffect, useId, useRef, useState, type FormEvent, type ReactNode, type Ref } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import LinearProgress from '@mui/material/LinearProgress';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { SvgIconComponent } from '@mui/icons-material';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import CakeIcon from '@mui/icons-material/Cake';
import CheckIcon from '@mui/icons-material/Check';
import LockIcon from '@mui/icons-material/Lock';
import MonitorHeartIcon from '@mui/icons-material/MonitorHeart';
import OfflineBoltIcon from '@mui/icons-material/OfflineBolt';
import PersonIcon from '@mui/icons-material/Person';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import { AppSettings } from '../../models/appSettings';
import { LocalDateTime } from '../../models/localDateTime';
import { errorText } from '../../providers/asyncValue';
import { useSettingsNotifier } from '../../providers/useSettings';
import { formatIsoDate } from '../../services/dateFormat';
import { useAppContainer } from '../../providers/appProviders';
import { IconTile } from '../../widgets/commonWidgets';
import { showMessage, useMessageClearance } from '../../widgets/messages';
import { focusElement } from '../../widgets/focus';
import { PinField } from '../../widgets/PinField';
import { pickDate } from '../../widgets/pickers';
import { usePageStack } from '../../widgets/navigator';

/**
 * Sets the page bounds, the progress value and which page is last. renderPage has to offer a page
 * for each index below it; its default branch covers index 3.
 */
const PAGE_COUNT = 4;
/**
 * Used by both the CSS animations and the timer that removes the leaving page. A shorter timer
 * would cut the fade off, and a longer one would keep an invisible page around.
 */
const FADE_MS = 220;
// The bottom button row: 12 above and 20 below a 52-high button. Messages float just above it.
const BUTTON_ROW_HEIGHT = 84;

/**
 * The answers as entered. The name keeps its outer spaces until finish trims it, and the date of
 * birth is either empty or in yyyy-MM-dd form.
 */
interface Choices {
  glucoseUnit: string;
  weightUnit: string;
  temperatureUnit: string;
  name: string;
  dateOfBirth: string;
  /**
   * While this is false, finish ignores both PIN texts, whatever they still hold.
   */
  usePin: boolean;
  pin: string;
  confirmPin: string;
}

/**
 * The units match the defaults of AppSettings, which a test relies on when nothing is changed
 * during setup.
 */
const INITIAL: Choices = {
  glucoseUnit: 'mmol/L',
  weightUnit: 'lb',
  temperatureUnit: '°C',
  name: '',
  dateOfBirth: '',
  usePin: false,
  pin: '',
  confirmPin: '',
};

/** First-start flow: units, an optional profile and an optional PIN, stored together at the end. */
export function OnboardingScreen() {
  const pages = usePageStack();
  const security = useAppContainer().securityProvider;
  const notifier = useSettingsNotifier();
  const [page, setPage] = useState(0);
  // The page fading out, or null when no fade is running. The id tells one fade from the next,
  // even when the same page leaves twice.
  const [leaving, setLeaving] = useState<{ page: number; id: number } | null>(null);
  const [choices, setChoices] = useState<Choices>(INITIAL);
  const [busy, setBusy] = useState(false);
  // A ref beside the busy state, because state changes show only on the next render: two submits
  // in quick succession could both still see busy as false.
  const finishing = useRef(false);
  const mounted = useRef(false);
  // Counts up and never goes back, so each fade gets a fresh key and its animation starts from the
  // beginning.
  const fadeIds = useRef(0);
  // Keeps messages 84 + 4 = 88 px from the bottom, clear of the buttons.
  useMessageClearance(BUTTON_ROW_HEIGHT + 4);

  useEffect(() => {
    // Set inside the effect rather than as the ref's starting value, so it turns true again if
    // React runs the cleanup and then the effect once more, as StrictMode does in development.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    if (leaving === null) return;
    // Ends only the fade it was started for. If the user moves on again within 220 ms, the cleanup
    // cancels this timer and the newer fade gets its full time.
    const t = setTimeout(() => setLeaving((l) => (l?.id === leaving.id ? null : l)), FADE_MS);
    return () => clearTimeout(t);
  }, [leaving]);

  // A new page announces itself: its heading takes the focus (not on the first page shown).
  const pageChanged = useRef(false);
  // Attached only to the current page's frame, so the focus cannot land on a heading that is
  // fading out.
  const incoming = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // The effect also runs after the first render, when taking the focus would be unasked for;
    // goTo sets the flag before it changes the page.
    if (!pageChanged.current) return;
    const heading = incoming.current?.querySelector<HTMLElement>('h2');
    if (heading) focusElement(heading);
  }, [page]);

  // Merges into the latest state instead of the rendered one, so two updates in the same event do
  // not undo each other.
  const update = (change: Partial<Choices>) => setChoices((c) => ({ ...c, ...change }));

  const goTo = (next: number) => {
    // Going to the current page is refused too, as it would start a fade with no new page to show.
    if (next < 0 || next >= PAGE_COUNT || next === page) return;
    pageChanged.current = true;
    fadeIds.current += 1;
    // Here page is still the one being left, since state changes only with the next render. React
    // applies both updates together, so the old page starts to fade in the same render that brings
    // in the new one.
    setLeaving({ page, id: fadeIds.current });
    setPage(next);
  };

  const finish = async () => {
    if (finishing.current) return;
    // The answers of this render: typing while the writes are pending does not change what was
    // checked and is being saved.
    const c = choices;
    // Only the lower limit and the match are checked, because PinField itself keeps the text to at
    // most eight digits. '246' fails on length, and '2468' with '2469' fails on the match.
    if (c.usePin && (c.pin.length < 4 || c.pin !== c.confirmPin)) {
      showMessage('Enter matching PINs containing 4 to 8 digits.');
      return;
    }
    // Set before the first await, so a second call already finds it. It stays set after a success
    // and is released only by a failure.
    finishing.current = true;
    setBusy(true);
    // Tells the catch block whether this run got as far as storing a PIN. A failure while removing
    // it is swallowed, so the user sees the error that stopped the setup.
    let pinStored = false;
    try {
      if (c.usePin) {
        // The PIN goes first: with the opposite order, a failure here would leave App Lock on with
        // no PIN to open it.
        await security.setPin(c.pin);
        pinStored = true;
      }
      await notifier.save(
        new AppSettings({
          theme: 'system',
          glucoseUnit: c.glucoseUnit,
          weightUnit: c.weightUnit,
          temperatureUnit: c.temperatureUnit,
          onboardingComplete: true,
          userName: c.name.trim(),
          dateOfBirth: c.dateOfBirth,
          appLockEnabled: c.usePin,
          biometricsEnabled: false,
        }),
      );
    } catch (error) {
      // Nothing is kept from a setup that did not finish: a PIN without App Lock on would linger.
      if (pinStored) await security.removePin().catch(() => undefined);
      // Released even when the screen is gone; together with the busy state below it makes another
      // attempt possible.
      finishing.current = false;
      if (!mounted.current) return;
      setBusy(false);
      showMessage(`Could not finish setup: ${errorText(error)}`);
    }
  };

  const pickBirthDate = async () => {
    // Today at its start is the last day offered, so a birth date cannot lie in the future.
    const today = LocalDateTime.now().startOfDay();
    const picked = await pickDate(pages, {
      initial: LocalDateTime.of(1980, 1, 1),
      first: LocalDateTime.of(1900, 1, 1),
      last: today,
    });
    // A cancelled picker gives null and leaves any earlier date in place. The screen may also have
    // closed while the dialog was open.
    if (picked !== null && mounted.current) update({ dateOfBirth: formatIsoDate(picked) });
  };

  // Called for the current page and, during a fade, for the leaving one, so both draw from the
  // same answers.
  const renderPage = (index: number): ReactNode => {
    switch (index) {
      case 0:
        return <Intro />;
      case 1:
        return <Units choices={choices} update={update} />;
      case 2:
        return <Profile choices={choices} update={update} onPickDate={() => void pickBirthDate()} />;
      default:
        return <Security choices={choices} update={update} />;
    }
  };

  const last = page === PAGE_COUNT - 1;

  return (
    <Box
      component="form"
      noValidate
      // Enter in a field goes on, as the main button does; on the last page it finishes.
      onSubmit={(e: FormEvent<HTMLFormElement>) => {
        // Without this the browser would submit the form itself and reload the page.
        e.preventDefault();
        // React passes events up through portals, so a submit from a form in a dialog could arrive
        // here; only this form's own submit may move the flow on.
        if (e.target !== e.currentTarget || busy) return;
        if (last) void finish();
        else goTo(page + 1);
      }}
      sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <AppBar position="static" color="inherit" elevation={0}>
        <Toolbar sx={{ gap: 1.5 }}>
          <MonitorHeartIcon color="primary" />
          <Typography variant="h6" component="h1">
            Corvela
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ px: 2.5, pb: 1 }}>
        <LinearProgress
          variant="determinate"
          value={((page + 1) / PAGE_COUNT) * 100}
          aria-label={`Setup progress, step ${page + 1} of ${PAGE_COUNT}`}
          sx={{ height: 6, borderRadius: 3, '& .MuiLinearProgress-bar': { borderRadius: 3 } }}
        />
      </Box>
      <Box component="main" sx={{ flex: 1, minHeight: 0, display: 'grid', position: 'relative' }}>
        {leaving !== null && leaving.page !== page && (
          <PageFrame key={`out-${leaving.id}`} fade="out" aria-hidden inert>
            {renderPage(leaving.page)}
          </PageFrame>
        )}
        <PageFrame key={`in-${page}`} ref={incoming} fade={leaving === null ? 'none' : 'in'}>
          {renderPage(page)}
        </PageFrame>
      </Box>
      <Stack direction="row" spacing={1.5} sx={{ p: 2.5, pt: 1.5, minHeight: BUTTON_ROW_HEIGHT, boxSizing: 'border-box' }}>
        {page > 0 && (
          <Button variant="outlined" size="large" onClick={() => goTo(page - 1)} disabled={busy}>
            Back
          </Button>
        )}
        <Box sx={{ flex: 1 }} />
        {last ? (
          <Button
            variant="contained"
            size="large"
            disabled={busy}
            type="submit"
            endIcon={busy ? <CircularProgress size={18} color="inherit" aria-label="Saving" /> : <CheckIcon />}
          >
            Start Tracking
          </Button>
        ) : (
          <Button variant="contained" size="large" type="submit" endIcon={<ArrowForwardIcon />}>
            Continue
          </Button>
        )}
      </Stack>
    </Box>
  );
}

/**
 * Frame for one page. Both frames take the same grid cell, so the pages overlap while they
 * cross-fade instead of standing one below the other, and each scrolls on its own. The remaining
 * props go straight to the element, which is how the leaving page gets aria-hidden and inert.
 */
function PageFrame({
  fade,
  children,
  ref,
  ...rest
}: {
  /**
   * 'none' applies to the first page shown and again once a fade has ended; the page is fully
   * opaque by then, so the switch is not visible.
   */
  fade: 'in' | 'out' | 'none';
  children: ReactNode;
  ref?: Ref<HTMLDivElement>;
  'aria-hidden'?: boolean;
  /**
   * Set on the leaving page, whose buttons and fields are still in the document: inert keeps focus
   * and clicks away from them until the page is removed.
   */
  inert?: boolean;
}) {
  return (
    <Box
      {...rest}
      ref={ref}
      sx={{
        gridArea: '1 / 1',
        minHeight: 0,
        overflowY: 'auto',
        px: 3,
        // A little less on the shortest phones, where 8 px more would need a scroll bar.
        py: { xs: 1.5, sm: 2 },
        '@keyframes corvelaFadeIn': { from: { opacity: 0 }, to: { opacity: 1 } },
        '@keyframes corvelaFadeOut': { from: { opacity: 1 }, to: { opacity: 0 } },
        animation: fade === 'in' ? `corvelaFadeIn ${FADE_MS}ms ease-in-out both` : fade === 'out' ? `corvelaFadeOut ${FADE_MS}ms ease-in-out both` : 'none',
        pointerEvents: fade === 'out' ? 'none' : undefined,
      }}
    >
      <Box sx={{ maxWidth: 560, mx: 'auto' }}>{children}</Box>
    </Box>
  );
}

/**
 * Must stay an h2, because the screen looks for that element when it moves the focus after a page
 * change.
 */
function Heading({ children }: { children: ReactNode }) {
  return (
    <Typography variant="h5" component="h2" sx={{ fontWeight: 700, mb: 1 }}>
      {children}
    </Typography>
  );
}

function Intro() {
  return (
    <Stack spacing={2}>
      <IconTile>
        <MonitorHeartIcon sx={{ fontSize: 40 }} />
      </IconTile>
      <Box>
        <Heading>Welcome to Corvela</Heading>
        <Typography color="text.secondary">Keep your health records organized and private.</Typography>
      </Box>
      <Benefit icon={OfflineBoltIcon} title="Works completely offline" text="No account, login, or cloud connection is required." />
      <Benefit icon={LockIcon} title="Private by design" text="Records stay in local storage unless you choose to export or share them." />
      <Benefit icon={PictureAsPdfIcon} title="Clear health reports" text="Create printable PDF and CSV records for your healthcare professional." />
    </Stack>
  );
}

/**
 * The icon prop is renamed with a capital letter because JSX treats a lower-case tag as an HTML
 * element.
 */
function Benefit({ icon: Icon, title, text }: { icon: SvgIconComponent; title: string; text: string }) {
  return (
    <Stack direction="row" spacing={2} sx={{ alignItems: 'flex-start' }}>
      <Icon color="primary" sx={{ mt: 0.25 }} />
      <Box>
        <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
        <Typography variant="body2" color="text.secondary">
          {text}
        </Typography>
      </Box>
    </Stack>
  );
}

/**
 * Shared by the pages that take input. A page passes only the fields that changed, and the screen
 * merges them into the rest.
 */
interface PageProps {
  choices: Choices;
  update: (change: Partial<Choices>) => void;
}

/**
 * The option texts are also the stored values: they go unchanged into the settings, so rewording
 * one here would change what is saved.
 */
function Units({ choices, update }: PageProps) {
  return (
    <Stack spacing={3}>
      <Box>
        <Heading>Choose your units</Heading>
        <Typography color="text.secondary">You can change these any time. Saved readings remain unchanged.</Typography>
      </Box>
      <Choice label="Blood sugar" options={['mmol/L', 'mg/dL']} value={choices.glucoseUnit} onChange={(v) => update({ glucoseUnit: v })} />
      <Choice label="Weight" options={['lb', 'kg']} value={choices.weightUnit} onChange={(v) => update({ weightUnit: v })} />
      <Choice label="Temperature" options={['°C', '°F']} value={choices.temperatureUnit} onChange={(v) => update({ temperatureUnit: v })} />
    </Stack>
  );
}

/**
 * A row of segments with exactly one chosen. Each option serves as key, value and visible text, so
 * the options must differ from one another, and value should be one of them for a segment to show
 * as selected.
 */
function Choice({ label, options, value, onChange }: { label: string; options: string[]; value: string; onChange: (v: string) => void }) {
  return (
    <Box>
      <Typography sx={{ fontWeight: 700, mb: 1 }}>{label}</Typography>
      <ToggleButtonGroup
        exclusive
        fullWidth
        color="primary"
        aria-label={label}
        value={value}
        // Pressing the selected segment again reports null; one option always stays chosen.
        onChange={(_e, v: string | null) => {
          if (v !== null) onChange(v);
        }}
      >
        {options.map((o) => (
          <ToggleButton key={o} value={o} sx={{ textTransform: 'none' }}>
            {o}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
    </Box>
  );
}

/**
 * The name goes into the answers exactly as typed, since trimming at each keystroke would swallow
 * the space between two names. The date field is read-only and acts as a button that opens the
 * picker, by click or by key.
 */
function Profile({ choices, update, onPickDate }: PageProps & { onPickDate: () => void }) {
  return (
    <Stack spacing={2.5}>
      <Box>
        <Heading>Optional profile</Heading>
        <Typography color="text.secondary">This information appears only on reports you generate. It is stored on this device.</Typography>
      </Box>
      <TextField
        label="Name (optional)"
        value={choices.name}
        onChange={(e) => update({ name: e.target.value })}
        fullWidth
        slotProps={{
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <PersonIcon />
              </InputAdornment>
            ),
          },
          htmlInput: { autoCapitalize: 'words', autoComplete: 'name' },
        }}
      />
      <TextField
        label="Date of birth (optional)"
        value={choices.dateOfBirth}
        fullWidth
        onClick={onPickDate}
        onKeyDown={(e) => {
          if (e.key === 'Enter' || e.key === ' ') {
            // Stops the key's normal effect: Enter in a field would otherwise submit the form and
            // leave the page instead of opening the picker.
            e.preventDefault();
            onPickDate();
          }
        }}
        slotProps={{
          input: {
            readOnly: true,
            startAdornment: (
              <InputAdornment position="start">
                <CakeIcon />
              </InputAdornment>
            ),
          },
          htmlInput: { 'aria-haspopup': 'dialog', style: { cursor: 'pointer' } },
        }}
      />
    </Stack>
  );
}

/**
 * The PIN fields are shown only while the switch is on. Turning it off hides them without clearing
 * the text, so it returns if the switch goes on again, and finish ignores it in the meantime.
 */
function Security({ choices, update }: PageProps) {
  // Gives the title and the help text ids that are unique in the document, so the switch can name
  // them as its label and description.
  const id = useId();
  return (
    <Stack spacing={2.5}>
      <Box>
        <Heading>Protect Corvela</Heading>
        <Typography color="text.secondary">App Lock is optional. Your PIN is securely hashed and is never stored as readable text.</Typography>
      </Box>
      <Stack
        direction="row"
        spacing={2}
        sx={{ alignItems: 'center', cursor: 'pointer' }}
        onClick={(e) => {
          // The switch handles its own clicks; the rest of the row toggles it too.
          if ((e.target as HTMLElement).closest('.MuiSwitch-root') === null) update({ usePin: !choices.usePin });
        }}
      >
        <Box sx={{ flex: 1 }}>
          <Typography id={`${id}-title`} sx={{ fontWeight: 700 }}>
            Use a PIN
          </Typography>
          <Typography id={`${id}-help`} variant="body2" color="text.secondary">
            Require a 4–8 digit PIN when Corvela opens.
          </Typography>
        </Box>
        <Switch
          checked={choices.usePin}
          onChange={(e) => update({ usePin: e.target.checked })}
          slotProps={{ input: { 'aria-labelledby': `${id}-title`, 'aria-describedby': `${id}-help` } }}
        />
      </Stack>
      {choices.usePin && (
        <>
          <PinField autoComplete="new-password" label="PIN" value={choices.pin} onChange={(v) => update({ pin: v })} />
          <PinField autoComplete="new-password" label="Confirm PIN" value={choices.confirmPin} onChange={(v) => update({ confirmPin: v })} />
        </>
      )}
      <Typography variant="body2" color="text.secondary">
        Corvela is a personal record-keeping app. It does not diagnose conditions or replace a qualified healthcare professional.
      </Typography>
    </Stack>
  );
}
