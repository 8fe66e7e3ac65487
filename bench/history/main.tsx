// The real navigation shell (with the History tab), state containers and store worker over a seeded
// OPFS database; only the start-up gate is left out, so the page can seed before the screens load.
import { createRoot, type Root } from 'react-dom/client';
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { CorvelaTheme } from '../../src/core/theme';
import { DatabaseService } from '../../src/database/databaseService';
import { HistoryScreen } from '../../src/features/history/HistoryScreen';
import { openMedications } from '../../src/features/medications/MedicationsScreen';
import { openSymptoms } from '../../src/features/symptoms/SymptomsScreen';
import { AppShell } from '../../src/features/shell/AppShell';
import { AppStateProvider, createAppContainer, type AppContainer } from '../../src/providers/appProviders';
import { HealthRepository } from '../../src/repositories/healthRepository';
import { acquireSingleOwnerLock } from '../../src/platform/singleOwner';
import { webDatabasePlatform } from '../../src/platform/sqlite/webSqlite';
import { MessageHost } from '../../src/widgets/messages';
import { NavigatorHost, PageStack } from '../../src/widgets/navigator';
import { insertFromJson, seedRows, type SeedCounts } from '../loadAll/seedData';

const service = new DatabaseService(webDatabasePlatform());
let container: AppContainer | undefined;

/** Resolves once the frame after the DOM change that makes `done` hold has been painted. */
function until(done: () => boolean, what: string): Promise<number> {
  return new Promise((resolve, reject) => {
    // rAF runs just before the paint; a task queued from it runs just after.
    const finish = () => requestAnimationFrame(() => setTimeout(() => resolve(performance.now())));
    if (done()) return finish();
    const timer = setTimeout(() => {
      observer.disconnect();
      reject(new Error(`${what} did not happen within 60 s`));
    }, 60_000);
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

const historyPanel = () => document.querySelector<HTMLElement>('[role="group"][aria-label="History"]');
const historyRows = (scope: ParentNode = document) => scope.querySelectorAll('[role="list"][aria-label="History"] [role="listitem"]');
const scroller = () => historyPanel()?.querySelector<HTMLElement>('[role="region"][aria-label="History records"]') ?? null;

const pages = new PageStack();

function providers(children: React.ReactNode) {
  return (
    <ThemeProvider theme={CorvelaTheme.light}>
      <CssBaseline />
      <AppStateProvider container={container!}>
        <NavigatorHost stack={pages}>{children}</NavigatorHost>
        <MessageHost />
      </AppStateProvider>
    </ThemeProvider>
  );
}

let keystrokeStart = 0;
let keystrokeDone: Promise<number> | undefined;

const api = {
  owner: () => acquireSingleOwnerLock(),
  async seed(counts: SeedCounts): Promise<number[]> {
    await service.initialize();
    const db = await service.database();
    const rows = seedRows(counts);
    for (const table of ['vital_readings', 'medication_entries', 'symptom_entries'] as const) {
      await db.execute(insertFromJson(table, Object.keys(rows[table][0]!)), [JSON.stringify(rows[table])]);
    }
    const counted = [];
    for (const table of ['vital_readings', 'medication_entries', 'symptom_entries']) {
      const [row] = await db.query(`SELECT count(*) AS n FROM ${table}`);
      counted.push(Number(row?.n));
    }
    return counted;
  },
  /** Mounts the shell; resolves with the time until the (hidden) History tab has its rows. */
  async mount(): Promise<number> {
    container = createAppContainer(service);
    const t = performance.now();
    createRoot(document.getElementById('root')!).render(providers(<AppShell />));
    return (await until(() => historyRows(historyPanel() ?? document).length > 0, 'the History rows')) - t;
  },
  async timeLoadAll(): Promise<number> {
    const t = performance.now();
    await new HealthRepository(service).loadAll();
    return performance.now() - t;
  },
  /** Presses a tab of the shell and times until its panel is shown and painted. */
  async timeOpenTab(name: string): Promise<number> {
    const button = [...document.querySelectorAll<HTMLElement>('nav[aria-label="Main"] button')].find((b) => b.textContent?.trim() === name);
    if (!button) throw new Error(`no tab ${name}`);
    const panel = () => document.querySelector<HTMLElement>(`[role="group"][aria-label="${name}"]`);
    const t = performance.now();
    button.click();
    return (
      (await until(() => panel()?.getAttribute('aria-hidden') === null && (name !== 'History' || historyRows(panel()!).length > 0), `the ${name} tab`)) - t
    );
  },
  /** A History screen of its own over the loaded snapshot: the cost of building every row and drawing the first ones. */
  async timeFreshHistory(): Promise<{ ms: number; rowsInPage: number; rowsTotal: number }> {
    const host = document.createElement('div');
    Object.assign(host.style, { position: 'fixed', inset: '0', zIndex: '5000', background: 'white', display: 'flex', flexDirection: 'column' });
    document.body.append(host);
    let root: Root | undefined;
    const t = performance.now();
    root = createRoot(host);
    root.render(
      providers(
        <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
          <HistoryScreen />
        </Box>,
      ),
    );
    const end = await until(() => historyRows(host).length > 0, 'a fresh History screen');
    const rowsInPage = historyRows(host).length;
    const rowsTotal = Number(historyRows(host)[0]?.getAttribute('aria-setsize'));
    root.unmount();
    root = undefined;
    host.remove();
    return { ms: end - t, rowsInPage, rowsTotal };
  },
  /** Opens the health notes or the medicine list over the shell; times until its cards are painted, then closes it. */
  async timeOpenList(which: 'notes' | 'medicines'): Promise<{ ms: number; inPage: number; total: number }> {
    const label = which === 'notes' ? 'Health notes' : 'Medicines';
    // The notes are a virtual list of role="listitem" boxes, the medicines a plain ul of li cards.
    const cards = () => document.querySelectorAll(`[role="list"][aria-label="${label}"] [role="listitem"], ul[aria-label="${label}"] > li`);
    const t = performance.now();
    void (which === 'notes' ? openSymptoms(pages) : openMedications(pages));
    const end = await until(() => cards().length > 0, `the ${label} list`);
    const result = { ms: end - t, inPage: cards().length, total: Number(cards()[0]?.getAttribute('aria-setsize') ?? cards().length) };
    [...document.querySelectorAll<HTMLElement>('button[aria-label="Back"]')].at(-1)?.click();
    await until(() => cards().length === 0, `closing the ${label} list`);
    return result;
  },
  /**
   * Arms the timing of the next key press in the search field: from its keydown to the updated list
   * painted (a list the store narrows is busy until its rows have arrived).
   */
  armKeystroke(): void {
    const panel = historyPanel()!;
    const field = panel.querySelector<HTMLInputElement>('input[type="search"]')!;
    keystrokeDone = new Promise((resolve, reject) => {
      field.addEventListener(
        'keydown',
        () => {
          keystrokeStart = performance.now();
          // After the key's input event has been handled.
          setTimeout(() => {
            until(() => panel.querySelector('[aria-busy="true"]') === null, 'the narrowed list').then((end) => resolve(end - keystrokeStart), reject);
          });
        },
        { once: true },
      );
    });
  },
  keystroke: (): Promise<number> => keystrokeDone!,
  /** Rows of the History list in the page now, and the list's length. */
  rows(): { inPage: number; total: number } {
    const rows = historyRows(historyPanel()!);
    return { inPage: rows.length, total: rows.length ? Number(rows[0]!.getAttribute('aria-setsize')) : 0 };
  },
  /** Scrolls the list by `step` px a frame for `frames` frames; gives each frame's length. */
  scroll(step: number, frames: number): Promise<number[]> {
    const el = scroller();
    if (!el) throw new Error('no History list');
    return new Promise((resolve) => {
      const gaps: number[] = [];
      let last = 0;
      let n = 0;
      const frame = (time: number) => {
        if (last) gaps.push(time - last);
        last = time;
        if (n++ >= frames) return resolve(gaps);
        el.scrollTop += step;
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
  },
};

declare global {
  interface Window {
    historyBench: typeof api;
  }
}

window.historyBench = api;
document.getElementById('status')!.textContent = 'ready';
