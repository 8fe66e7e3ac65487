import { createContext, useContext, type ReactNode } from 'react';
import type { DatabaseService } from '../database/databaseService';
import { HealthRepository } from '../repositories/healthRepository';
import { HealthDataNotifier } from './healthDataNotifier';
import { SettingsNotifier } from './settingsNotifier';

export { HealthDataNotifier } from './healthDataNotifier';
export { SettingsNotifier } from './settingsNotifier';

/**
 * The application-wide providers. Each is created on first use and then kept for the container's
 * life (the app keeps one container for the whole process).
 */
export class AppContainer {
  private repository: HealthRepository | undefined;
  private healthData: HealthDataNotifier | undefined;
  private settings: SettingsNotifier | undefined;

  constructor(private readonly database: DatabaseService) {}

  /** The store service. */
  get databaseProvider(): DatabaseService {
    return this.database;
  }

  get repositoryProvider(): HealthRepository {
    return (this.repository ??= new HealthRepository(this.databaseProvider));
  }

  get healthDataProvider(): HealthDataNotifier {
    // The notifier reads the repository each time it needs it rather than keeping its own copy.
    return (this.healthData ??= new HealthDataNotifier(() => this.repositoryProvider));
  }

  get settingsProvider(): SettingsNotifier {
    return (this.settings ??= new SettingsNotifier(() => this.databaseProvider));
  }
}

export function createAppContainer(database: DatabaseService): AppContainer {
  return new AppContainer(database);
}

const AppContainerContext = createContext<AppContainer | null>(null);

/** Supplies the application state to everything below it. */
export function AppStateProvider({ container, children }: { container: AppContainer; children?: ReactNode }) {
  return <AppContainerContext.Provider value={container}>{children}</AppContainerContext.Provider>;
}

/** The container supplied by the nearest `AppStateProvider`. */
export function useAppContainer(): AppContainer {
  const container = useContext(AppContainerContext);
  if (!container) throw new Error('useAppContainer must be used inside an AppStateProvider');
  return container;
}
