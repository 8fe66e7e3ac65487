import { join } from 'node:path';
import { inject } from 'vitest';

/** Where a screenshot of this run goes: the run's screenshot folder, under `name`. */
export function screenshotPath(name: string): string {
  return join(inject('screenshotDir'), name);
}
