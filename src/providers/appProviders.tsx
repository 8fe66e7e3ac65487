import { createContext, useContext, type ReactNode } from 'react';
import type { DatabaseService } from '../database/databaseService';
import { HealthRepository } from '../repositories/healthRepository';
import { HealthDataNotifier } from './healthDataNotifier';
import { SettingsNotifier } from './settingsNotifier';
import { HomeWeekReadingsNotifier, LatestReadingsNotifier, ReadingPeriodNotifier } from './storeWindow';
import type { PrimaryConversion, TimeSpan } from '../models/readingPeriod';
import { HistoryReadCache, HistoryWindowNotifier } from './historyWindow';
import type { HistoryQuery } from '../models/historyRecord';
import type { VitalType } from '../models/vitalType';
import { NotificationService } from '../services/notificationService';
import { SecurityService } from '../services/securityService';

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
  private latest: LatestReadingsNotifier | undefined;
  private historyReads: HistoryReadCache | undefined;
  private homeWeek: HomeWeekReadingsNotifier | undefined;

  constructor(
    private readonly database: DatabaseService,
    private readonly services: AppServices = {},
  ) {}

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

  /** The latest reading of each kind, kept current by the health-data notifier's writes. */
  get latestReadingsProvider(): LatestReadingsNotifier {
    if (!this.latest) {
      this.latest = new LatestReadingsNotifier(() => this.repositoryProvider);
      this.healthDataProvider.attach(this.latest);
    }
    return this.latest;
  }

  /** The blood-pressure readings of the latest home week, kept current by the health-data notifier's writes. */
  get homeWeekReadingsProvider(): HomeWeekReadingsNotifier {
    if (!this.homeWeek) {
      this.homeWeek = new HomeWeekReadingsNotifier(() => this.repositoryProvider);
      this.healthDataProvider.attach(this.homeWeek);
    }
    return this.homeWeek;
  }

  /** A new window over one kind's readings in a period, kept current by the health-data notifier until `detach` is called. */
  readingPeriod(type: VitalType, span: TimeSpan, conversion: PrimaryConversion): { window: ReadingPeriodNotifier; detach: () => void } {
    const window = new ReadingPeriodNotifier(() => this.repositoryProvider, type, span, conversion);
    return { window, detach: this.healthDataProvider.attach(window) };
  }

  /** A new window over History's list for one query, kept current by the health-data notifier until `detach` is called. */
  historyWindow(query: HistoryQuery, wholeUpTo?: number, cacheKey?: string): { window: HistoryWindowNotifier; detach: () => void } {
    if (!this.historyReads) {
      this.historyReads = new HistoryReadCache();
      this.healthDataProvider.attach(this.historyReads);
    }
    const cache = cacheKey === undefined ? undefined : { reads: this.historyReads, key: `${wholeUpTo ?? 0}|${cacheKey}|${JSON.stringify(query)}` };
    const window = new HistoryWindowNotifier(() => this.repositoryProvider, query, wholeUpTo, cache);
    return { window, detach: this.healthDataProvider.attach(window) };
  }

  get settingsProvider(): SettingsNotifier {
    return (this.settings ??= new SettingsNotifier(() => this.databaseProvider));
  }

  /** The PIN and biometric lock: the one given, else the one start-up configured. */
  get securityProvider(): SecurityService {
    return this.services.security ?? SecurityService.instance;
  }

  /** Local reminders' notifications: the one given, else the one start-up configured. */
  get notificationProvider(): NotificationService {
    return this.services.notifications ?? NotificationService.instance;
  }
}

/** Services the container hands out beside the records; each defaults to the configured one. */
export interface AppServices {
  security?: SecurityService;
  notifications?: NotificationService;
}

export function createAppContainer(database: DatabaseService, services?: AppServices): AppContainer {
  return new AppContainer(database, services);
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
