// The real dashboard, entry form, state containers and store worker over a seeded OPFS database;
// only the start-up gate is left out, so the page can seed before the screens first load.
import { createRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { CorvelaTheme } from '../../src/core/theme';
import { DatabaseService } from '../../src/database/databaseService';
import { DashboardScreen } from '../../src/features/dashboard/DashboardScreen';
import { AppStateProvider, createAppContainer } from '../../src/providers/appProviders';
import { HealthRepository } from '../../src/repositories/healthRepository';
import { acquireSingleOwnerLock } from '../../src/platform/singleOwner';
import { webDatabasePlatform } from '../../src/platform/sqlite/webSqlite';
import { MessageHost } from '../../src/widgets/messages';
import { NavigatorHost } from '../../src/widgets/navigator';
import { insertFromJson, seedRows } from '../loadAll/seedData';

const service = new DatabaseService(webDatabasePlatform());

function cardLabel(typeLabel: string): string | null {
  return document.querySelector(`[aria-label^="${typeLabel}: "]`)?.getAttribute('aria-label') ?? null;
}

/**
 * Resolves after the next frame once `done` holds, checked on every DOM change. A save that failed
 * never reaches the card, so it gives up after 30 s rather than hang the run.
 */
function until(done: () => boolean): Promise<void> {
  return new Promise((resolve, reject) => {
    const finish = () => requestAnimationFrame(() => resolve());
    if (done()) return finish();
    const timer = setTimeout(() => {
      observer.disconnect();
      reject(new Error('the dashboard did not show the expected value within 30 s'));
    }, 30_000);
    const observer = new MutationObserver(() => {
      if (done()) {
        observer.disconnect();
        clearTimeout(timer);
        finish();
      }
    });
    observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
  });
}

const api = {
  owner: () => acquireSingleOwnerLock(),
  async seed(readings: number): Promise<number> {
    await service.initialize();
    const db = await service.database();
    const rows = seedRows({ readings, notes: 0, medicines: 0, reminders: 0 }).vital_readings;
    await db.execute(insertFromJson('vital_readings', Object.keys(rows[0]!)), [JSON.stringify(rows)]);
    const [count] = await db.query('SELECT count(*) AS n FROM vital_readings');
    return Number(count?.n);
  },
  /** Mounts the dashboard and resolves once its cards show. */
  async mount(): Promise<number> {
    const t = performance.now();
    createRoot(document.getElementById('root')!).render(
      <ThemeProvider theme={CorvelaTheme.light}>
        <CssBaseline />
        <AppStateProvider container={createAppContainer(service)}>
          <DashboardScreen />
          <NavigatorHost />
          <MessageHost />
        </AppStateProvider>
      </ThemeProvider>,
    );
    await until(() => cardLabel('Heart Rate') !== null);
    return performance.now() - t;
  },
  /** The snapshot load of the state container: the repository's four list reads. */
  async timeLoadAll(): Promise<number> {
    const t = performance.now();
    await new HealthRepository(service).loadAll();
    return performance.now() - t;
  },
  /** Presses "Save Reading" and times until the dashboard card of the type shows `expected`. */
  async timeSave(typeLabel: string, expected: string): Promise<number> {
    const button = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'Save Reading');
    if (!button) throw new Error('no "Save Reading" button');
    const t = performance.now();
    button.click();
    await until(() => cardLabel(typeLabel)?.startsWith(`${typeLabel}: ${expected}`) === true);
    return performance.now() - t;
  },
};

declare global {
  interface Window {
    saveBench: typeof api;
  }
}

window.saveBench = api;
document.getElementById('status')!.textContent = 'ready';
