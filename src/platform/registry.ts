/** One platform facility to put in place before start-up (a web implementation chosen for a service). */
export interface PlatformRegistration {
  readonly name: string;
  register(): void;
}

/**
 * Runs every registration on its own: one that throws is reported to `onFailure` and the rest still
 * run, so only the features needing that facility fail later. Returns the names that failed.
 */
export function registerPlatforms(registrations: readonly PlatformRegistration[], onFailure: (name: string, error: unknown) => void): string[] {
  const failed: string[] = [];
  for (const registration of registrations) {
    try {
      registration.register();
    } catch (error) {
      failed.push(registration.name);
      try {
        onFailure(registration.name, error);
      } catch {
        // Reporting must never stop start-up.
      }
    }
  }
  return failed;
}
