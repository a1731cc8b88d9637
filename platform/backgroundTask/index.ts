import type { ForegroundTaskRunner } from '@/platform/backgroundTask/types';
import type * as RunnerImpl from '@/platform/backgroundTask/backgroundTask.web';

export type {
  ForegroundTaskBody,
  ForegroundTaskOptions,
  ForegroundTaskRunner,
} from '@/platform/backgroundTask/types';

let runner: ForegroundTaskRunner | null | undefined;

/** The device's foreground-service runner, or null when the build has none. Looked up once. */
export function foregroundTaskRunner(): ForegroundTaskRunner | null {
  if (runner === undefined) {
    // Resolves to backgroundTask.native.ts or backgroundTask.web.ts by platform.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    runner = (require('@/platform/backgroundTask/backgroundTask') as typeof RunnerImpl).foregroundRunner;
  }
  return runner;
}

/** Tests: replace the runner (null: none; undefined: the platform's). */
export function setForegroundTaskBackend(next: ForegroundTaskRunner | null | undefined): void {
  runner = next;
}
