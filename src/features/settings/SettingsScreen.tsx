/*
 * Shows the app's preferences as cards of rows and turns taps into calls to the settings actions.
 * The settings arrive through one hook as loading, error or a value, and rows are built from a
 * value alone. The screen bundles the providers, the updater, the page stack and its own screen
 * handle into one memoised context, which the actions take as their first argument. Controls keep
 * no copy of a setting: they change when new settings come back through the hook, so a failed save
 * leaves the old value on show. The running update check is the one piece of state the screen
 * holds itself.
 */
import BrightnessAutoOutlined from '@mui/icons-material/BrightnessAutoOutlined';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import DarkModeOutlined from '@mui/icons-material/DarkModeOutlined';
import DeleteForeverOutlined from '@mui/icons-material/DeleteForeverOutlined';
import Fingerprint from '@mui/icons-material/Fingerprint';
import HealthAndSafetyOutlined from '@mui/icons-material/HealthAndSafetyOutlined';
import LightModeOutlined from '@mui/icons-material/LightModeOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import MonitorHeartOutlined from '@mui/icons-material/MonitorHeartOutlined';
import NotificationsOutlined from '@mui/icons-material/NotificationsOutlined';
import PinOutlined from '@mui/icons-material/PinOutlined';
import PrivacyTipOutlined from '@mui/icons-material/PrivacyTipOutlined';
import RestartAltOutlined from '@mui/icons-material/RestartAltOutlined';
import SystemUpdateOutlined from '@mui/icons-material/SystemUpdateOutlined';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import NativeSelect from '@mui/material/NativeSelect';
import Switch from '@mui/material/Switch';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { Fragment, useId, useMemo, useState, type ReactNode } from 'react';
import { version } from '../../../package.json';
import type { AppSettings } from '../../models/appSettings';
import { webAppUpdater, type AppUpdater } from '../../platform/appUpdate';
import type { StorageStatusReader } from '../../platform/storageStatus';
import { errorText, presentationOf } from '../../providers/asyncValue';
import { useAppContainer } from '../../providers/appProviders';
import { useSettings } from '../../providers/useSettings';
import { SectionHeader } from '../../widgets/commonWidgets';
import { CenteredMessage, CenteredProgress } from '../../widgets/LoadingView';
import { usePageStack, useScreenHandle } from '../../widgets/navigator';
import { PageScaffold } from '../../widgets/PageScaffold';
import { openRemindersScreen } from '../reminders/RemindersScreen';
import { BackupFolderRow } from './BackupFolderRow';
import { BackupRows } from './BackupRows';
import { openDisclaimerScreen } from './DisclaimerScreen';
import { openPrivacyScreen } from './PrivacyScreen';
import { changePin, changeSetting, checkForUpdates, deleteRecords, reset, toggleBiometrics, toggleLock, type SettingsActionContext } from './settingsActions';
import { StorageStatusRow } from './StorageStatusRow';

export const APP_NAME = 'Corvela';
/**
 * Imported from package.json, so the About row follows the version there and no second number has
 * to be kept in step.
 */
export const APP_VERSION = version;

/**
 * These values are stored as they are in settings.theme, so renaming one would make choices saved
 * under the old name show as System.
 */
const THEMES = [
  { value: 'system', label: 'System', icon: <BrightnessAutoOutlined /> },
  { value: 'light', label: 'Light', icon: <LightModeOutlined /> },
  { value: 'dark', label: 'Dark', icon: <DarkModeOutlined /> },
] as const;

/**
 * Names a field of AppSettings. It serves to read the current unit and, as a computed key, in the
 * copyWith call that changes it, so a name must be valid in both places.
 */
type UnitField = 'glucoseUnit' | 'weightUnit' | 'temperatureUnit';

/**
 * Options are saved and compared letter for letter. Changing the spelling of one turns units
 * already stored under the old spelling into an extra entry in the select.
 */
const UNIT_ROWS: readonly { title: string; options: readonly string[]; field: UnitField }[] = [
  { title: 'Blood sugar', options: ['mmol/L', 'mg/dL'], field: 'glucoseUnit' },
  { title: 'Weight', options: ['lb', 'kg'], field: 'weightUnit' },
  { title: 'Temperature', options: ['°C', '°F'], field: 'temperatureUnit' },
];

// Row texts wrap instead of being cut off on a narrow phone.
const wrapText = { primary: { sx: { overflowWrap: 'anywhere' } }, secondary: { sx: { overflowWrap: 'anywhere' } } } as const;

/** A section's card: its rows, with a divider between each two. */
function SettingsCard({ children, label }: { children: ReactNode; label: string }) {
  // List and rows are divs, since buttons and dividers could not be direct children of a ul. The
  // style rule also hides the second of two neighbouring dividers, so a row that renders nothing
  // leaves no double line.
  return (
    <Card>
      <List
        disablePadding
        component="div"
        aria-label={label}
        // A divider never opens the card, whichever rows come first.
        sx={{ '& > .MuiDivider-root:first-child, & > .MuiDivider-root + .MuiDivider-root': { display: 'none' } }}
      >
        {children}
      </List>
    </Card>
  );
}

function Chevron() {
  return <ChevronRightRounded aria-hidden sx={{ color: 'text.secondary', ml: 1, flexShrink: 0 }} />;
}

/** A row that runs an action or opens a page. */
export function ActionRow({
  icon,
  title,
  subtitle,
  onClick,
  disabled,
  chevron = false,
}: {
  icon: ReactNode;
  title: string;
  /**
   * Becomes part of the button's accessible name after the title, so a lookup by exact title works
   * for rows without a subtitle.
   */
  subtitle?: string;
  onClick: () => void;
  disabled?: boolean;
  chevron?: boolean;
}) {
  return (
    <ListItemButton onClick={onClick} disabled={disabled} sx={{ minHeight: 56 }}>
      <ListItemIcon>{icon}</ListItemIcon>
      <ListItemText primary={title} secondary={subtitle} slotProps={wrapText} />
      {chevron && <Chevron />}
    </ListItemButton>
  );
}

function SwitchRow({
  icon,
  title,
  subtitle,
  checked,
  disabled,
  onChange,
}: {
  icon: ReactNode;
  title: string;
  subtitle: string;
  checked: boolean;
  disabled?: boolean;
  /**
   * Gets the state the user asks for. The switch goes on showing checked until the parent passes a
   * new value, so a refused or cancelled change needs no undoing.
   */
  onChange: (on: boolean) => void;
}) {
  // Ties the subtitle to the switch as its description; useId keeps the ids apart when several
  // rows are on the page.
  const id = useId();
  // A click on the switch also bubbles to the row. Without the closest test, a switch that is off
  // would send true twice, once from the row and once from its own change event, and toggleLock
  // would start two times. A click on the text sends !checked, here true, once.
  return (
    <ListItem
      component="div"
      // The subtitle stays readable while the switch is off limits: it says why.
      sx={{ minHeight: 56, cursor: disabled ? 'default' : 'pointer' }}
      onClick={(e) => {
        // The switch handles its own clicks; the rest of the row toggles it too.
        if (!disabled && (e.target as HTMLElement).closest('.MuiSwitch-root') === null) onChange(!checked);
      }}
    >
      <ListItemIcon>{icon}</ListItemIcon>
      <ListItemText
        primary={title}
        secondary={subtitle}
        slotProps={{ primary: { sx: wrapText.primary.sx }, secondary: { id: `${id}-s`, sx: wrapText.secondary.sx } }}
      />
      <Switch
        edge="end"
        checked={checked}
        disabled={disabled}
        onChange={(e) => onChange(e.target.checked)}
        // Named directly rather than by reference, so the name holds while the row is scrolled out of view.
        slotProps={{ input: { role: 'switch', 'aria-label': title, 'aria-describedby': `${id}-s` } }}
      />
    </ListItem>
  );
}

function UnitRow({ title, options, value, onChange }: { title: string; options: readonly string[]; value: string; onChange: (v: string) => void }) {
  const id = useId();
  // A stored unit that is none of the choices (from a restored file) is shown as written, as the
  // screens use it, rather than as a choice it is not.
  const shown = options.includes(value) ? options : [value, ...options];
  // With mg/dl stored, the select offers mg/dl, mmol/L and mg/dL. After mg/dL is chosen the value
  // is in options again and the extra entry is gone, so it cannot be picked again.
  return (
    <ListItem component="div" sx={{ minHeight: 56, gap: 2, flexWrap: 'wrap' }}>
      <ListItemText primary={title} slotProps={{ primary: { id } }} sx={{ flex: '1 1 auto' }} />
      <NativeSelect
        value={value}
        onChange={(e) => onChange(e.target.value)}
        disableUnderline
        inputProps={{ 'aria-labelledby': id }}
        sx={{
          minWidth: 112,
          px: 1.5,
          borderRadius: '12px',
          bgcolor: 'action.hover',
          // The select itself is the touch target, so it gets the full 48 px.
          '& select': { minHeight: 48, boxSizing: 'border-box', py: '12px' },
        }}
      >
        {shown.map((o) => (
          <option key={o} value={o}>
            {o}
          </option>
        ))}
      </NativeSelect>
    </ListItem>
  );
}

/**
 * A stored theme that is not in THEMES shows as System without being rewritten; the stored value
 * changes when the user picks a segment.
 */
function AppearanceCard({ settings, ctx }: { settings: AppSettings; ctx: SettingsActionContext }) {
  const id = useId();
  return (
    <Card sx={{ p: 2 }}>
      <Typography id={id} sx={{ fontWeight: 700, mb: 1.5 }}>
        Theme
      </Typography>
      <ToggleButtonGroup
        exclusive
        fullWidth
        color="primary"
        aria-labelledby={id}
        value={THEMES.some((t) => t.value === settings.theme) ? settings.theme : 'system'}
        // Pressing the selected segment again reports null; one theme always stays chosen.
        onChange={(_e, v: string | null) => {
          // The change is handed over as a function of the settings, so it need not build on the
          // copy this render holds.
          if (v !== null) void changeSetting(ctx, (s) => s.copyWith({ theme: v }));
        }}
      >
        {THEMES.map((t) => (
          <ToggleButton key={t.value} value={t.value} sx={{ textTransform: 'none', gap: 0.5, minHeight: 48, px: 0.75, minWidth: 0, color: 'text.secondary' }}>
            {t.icon}
            {t.label}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
    </Card>
  );
}

/** The settings tab: preferences, security, reminders, data and about. */
export function SettingsScreen({ updater = webAppUpdater, readStorage }: { updater?: AppUpdater; readStorage?: StorageStatusReader }) {
  // All hooks run before the branches on loading and error, as React needs the same hooks in the
  // same order on each render.
  const state = useSettings();
  const container = useAppContainer();
  const screen = useScreenHandle();
  const pages = usePageStack();
  const [checking, setChecking] = useState(false);
  // Holds providers, not the settings read above, so a changed setting is not among the reasons to
  // build a new context. The updater comes from the props, which lets a test pass a fake.
  const ctx = useMemo<SettingsActionContext>(
    () => ({
      settings: container.settingsProvider,
      healthData: container.healthDataProvider,
      database: container.databaseProvider,
      screen,
      updater,
      pages,
      security: container.securityProvider,
      notifications: container.notificationProvider,
    }),
    [container, screen, updater, pages],
  );

  // The rows are reached when the presentation is neither loading nor error and a value exists.
  // The hasValue test also catches a state that has no value without being an error; that one is
  // shown with the text No settings.
  const presentation = presentationOf(state);
  let body: ReactNode;
  if (presentation === 'loading') body = <CenteredProgress />;
  else if (presentation === 'error' || !state.hasValue) {
    body = <CenteredMessage text={`Could not load settings: ${errorText(state.kind === 'error' ? state.error : 'No settings')}`} />;
  } else {
    // The cast rests on the hasValue test in the branch above, so that test must stay.
    const settings = state.value as AppSettings;
    const lockOn = settings.appLockEnabled;
    // Disables the update row for the length of one check, which keeps a second from being started
    // there. The finally block brings the row back after a failure as well.
    const runCheck = async () => {
      setChecking(true);
      try {
        await checkForUpdates(ctx);
      } finally {
        // The user may have left the page while the check ran; the state is then left alone.
        if (screen.mounted) setChecking(false);
      }
    };
    // Colours the box and lets the icon inherit it, which sets the two deleting rows apart from
    // the others.
    const errorIcon = (icon: ReactNode) => <Box sx={{ display: 'flex', color: 'error.main' }}>{icon}</Box>;
    // lockOn disables Biometrics and Change PIN, as both build on a PIN. The handlers drop
    // promises with void, so telling the user about a failure is up to the actions. In the Units
    // card each row brings its own divider first, and SettingsCard hides the one at the top.
    body = (
      <Box sx={{ maxWidth: 720, mx: 'auto', px: 2, pb: 4 }}>
        <SectionHeader title="Appearance" />
        <AppearanceCard settings={settings} ctx={ctx} />

        <SectionHeader title="Units" />
        <SettingsCard label="Units">
          {UNIT_ROWS.map((row) => (
            <Fragment key={row.field}>
              <Divider />
              <UnitRow
                title={row.title}
                options={row.options}
                value={settings[row.field]}
                onChange={(v) => void changeSetting(ctx, (s) => s.copyWith({ [row.field]: v }))}
              />
            </Fragment>
          ))}
        </SettingsCard>

        <SectionHeader title="Security" />
        <SettingsCard label="Security">
          <SwitchRow
            icon={<LockOutlined color="primary" />}
            title="App Lock"
            subtitle="Protect Corvela with a PIN"
            checked={lockOn}
            onChange={(on) => void toggleLock(ctx, on)}
          />
          <Divider />
          <SwitchRow
            icon={<Fingerprint color={lockOn ? 'primary' : 'disabled'} />}
            title="Biometrics"
            subtitle={lockOn ? 'Use device biometrics where available' : 'Enable App Lock first'}
            checked={settings.biometricsEnabled}
            disabled={!lockOn}
            onChange={(on) => void toggleBiometrics(ctx, on)}
          />
          <Divider />
          <ActionRow
            icon={<PinOutlined color={lockOn ? 'primary' : 'disabled'} />}
            title="Change PIN"
            disabled={!lockOn}
            chevron
            onClick={() => void changePin(ctx)}
          />
        </SettingsCard>

        <SectionHeader title="Reminders" />
        <SettingsCard label="Reminders">
          <ActionRow
            icon={<NotificationsOutlined color="primary" />}
            title="Manage local reminders"
            subtitle="Blood pressure, sugar, medication, weight, or custom"
            chevron
            onClick={() => void openRemindersScreen(pages)}
          />
        </SettingsCard>

        <SectionHeader title="Data" />
        <SettingsCard label="Data">
          <StorageStatusRow read={readStorage} />
          <Divider />
          <BackupRows />
          <Divider />
          <BackupFolderRow />
          <Divider />
          <ActionRow icon={errorIcon(<DeleteForeverOutlined />)} title="Delete Health Records" onClick={() => void deleteRecords(ctx)} />
          <Divider />
          <ActionRow icon={errorIcon(<RestartAltOutlined />)} title="Reset Application" onClick={() => void reset(ctx)} />
        </SettingsCard>

        <SectionHeader title="About" />
        <SettingsCard label="About">
          <ListItem component="div" sx={{ minHeight: 56 }}>
            <ListItemIcon>
              <MonitorHeartOutlined color="primary" />
            </ListItemIcon>
            <ListItemText primary={APP_NAME} secondary={`Version ${APP_VERSION}`} />
          </ListItem>
          <Divider />
          <ActionRow
            icon={<SystemUpdateOutlined color="primary" />}
            title="Check for updates"
            subtitle={checking ? 'Checking for updates…' : 'Look for a newer version of Corvela'}
            disabled={checking}
            chevron
            onClick={() => void runCheck()}
          />
          <Divider />
          <ActionRow icon={<PrivacyTipOutlined color="primary" />} title="Privacy" chevron onClick={() => void openPrivacyScreen(pages)} />
          <Divider />
          <ActionRow icon={<HealthAndSafetyOutlined color="primary" />} title="Health Disclaimer" chevron onClick={() => void openDisclaimerScreen(pages)} />
        </SettingsCard>
      </Box>
    );
  }

  // The scaffold surrounds all three bodies, so the title stays in place while the settings load
  // or when they cannot be read.
  return (
    <PageScaffold
      title={
        <Box component="span" sx={{ fontWeight: 700 }}>
          Settings
        </Box>
      }
    >
      {body}
    </PageScaffold>
  );
}
