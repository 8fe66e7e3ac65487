import type { ReactNode } from 'react';
import { act, cleanup, render, waitFor } from '@testing-library/react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { CorvelaTheme } from '../../src/core/theme';
import { AppSettings } from '../../src/models/appSettings';
import { AppStateProvider, createAppContainer, type AppContainer } from '../../src/providers/appProviders';
import { MessageHost, resetMessagesForTests } from '../../src/widgets/messages';
import { NavigatorHost, PageStack } from '../../src/widgets/navigator';
import { createTempDatabase, type TempDatabase } from './tempDatabase';

export interface MeasureHost {
  db: TempDatabase;
  container: AppContainer;
  /** The page stack the screens open their pages and dialogs on. */
  pages: PageStack;
  /** Unmounts, forgets open pages and removes the database files. */
  dispose(): Promise<void>;
}

/**
 * Renders `ui` with the real state containers over a fresh temporary store, the page navigator and
 * the message bar, after the given settings and records are stored and both containers have loaded.
 */
export async function renderWithStore(
  ui: ReactNode,
  setup: { settings?: Partial<ConstructorParameters<typeof AppSettings>[0]>; seed?: (db: TempDatabase) => Promise<void> } = {},
): Promise<MeasureHost> {
  const db = await createTempDatabase();
  await db.service.saveSettings(new AppSettings({ onboardingComplete: true, ...setup.settings }));
  await setup.seed?.(db);
  const container = createAppContainer(db.service);
  const pages = new PageStack();
  render(
    <ThemeProvider theme={CorvelaTheme.light}>
      <CssBaseline />
      <AppStateProvider container={container}>
        <NavigatorHost stack={pages}>{ui}</NavigatorHost>
        <MessageHost />
      </AppStateProvider>
    </ThemeProvider>,
  );
  await waitFor(() => {
    if (container.settingsProvider.state.kind !== 'data') throw new Error('settings not loaded');
    if (container.healthDataProvider.state.kind !== 'data') throw new Error('records not loaded');
  });
  return {
    db,
    container,
    pages,
    async dispose() {
      cleanup();
      act(() => resetMessagesForTests());
      await db.cleanup();
    },
  };
}
