import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { StrictMode, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { CorvelaTheme } from './core/theme';
import { DatabaseService } from './database/databaseService';
import { CorvelaApp } from './features/shell/CorvelaApp';
import { OTHER_TAB_TEXT, STARTUP_ERROR_TITLE, StartupMessage, StartupProgress } from './features/shell/StartupScreens';
import { registerPlatforms } from './platform/registry';
import { acquireSingleOwnerLock, requestPersistentStorage } from './platform/singleOwner';
import { webDatabasePlatform } from './platform/sqlite/webSqlite';
import { AppStateProvider, createAppContainer } from './providers/appProviders';
import { errorText } from './providers/asyncValue';
import { NotificationService, webNotificationPlatform } from './services/notificationService';
import { SecurityService, webSecurityPlatform } from './services/securityService';

const root = createRoot(document.getElementById('root')!);

// Before the settings are open there is no stored theme: follow the system.
function PlainScreen({ children }: { children: ReactNode }) {
  const dark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  return (
    <ThemeProvider theme={dark ? CorvelaTheme.dark : CorvelaTheme.light}>
      <CssBaseline />
      {children}
    </ThemeProvider>
  );
}

function show(node: ReactNode): void {
  root.render(<StrictMode><PlainScreen>{node}</PlainScreen></StrictMode>);
}

function registerPlatformParts(): void {
  registerPlatforms(
    [
      { name: 'secure store and biometrics', register: () => SecurityService.configure(webSecurityPlatform()) },
      { name: 'local notifications', register: () => NotificationService.configure(webNotificationPlatform()) },
    ],
    (name, error) => {
      if (import.meta.env.DEV) console.debug(`Platform registration "${name}" failed:`, error);
    },
  );
}

let persistenceAsked = false;
let databaseReady = false;

/** Takes the database for this tab, opens it and the notifications, then runs the app. */
async function start(): Promise<void> {
  show(<StartupProgress />);
  let owner: boolean;
  try {
    owner = await acquireSingleOwnerLock();
  } catch {
    owner = true;
  }
  if (!owner) {
    // Another tab writes the file; this one must not open it at all.
    show(<StartupMessage title={OTHER_TAB_TEXT} onRetry={retryOwnership} />);
    return;
  }
  if (!persistenceAsked) {
    persistenceAsked = true;
    void requestPersistentStorage();
  }
  try {
    // A retry re-runs only the steps that have not succeeded yet.
    if (!databaseReady) {
      DatabaseService.configure(webDatabasePlatform());
      await DatabaseService.instance.initialize();
      databaseReady = true;
    }
    await NotificationService.instance.initialize();
  } catch (error) {
    show(<StartupMessage title={STARTUP_ERROR_TITLE} detail={errorText(error)} onRetry={start} />);
    return;
  }
  root.render(
    <StrictMode>
      <AppStateProvider container={createAppContainer(DatabaseService.instance)}>
        <CorvelaApp />
      </AppStateProvider>
    </StrictMode>,
  );
}

// The lock request of this page is remembered once answered, so asking again means a fresh page
// load; a reload is the honest retry once the other tab has gone.
async function retryOwnership(): Promise<void> {
  location.reload();
}

registerPlatformParts();
void start();
