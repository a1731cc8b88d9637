/**
 * Settles with the first task that fulfils; later results and failures are ignored. Rejects with
 * the list of errors (in task order) once every task has failed. The losers are not cancelled.
 */
export function raceAny<T>(tasks: readonly Promise<T>[]): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    if (tasks.length === 0) {
      reject(new RaceFailedError([]));
      return;
    }
    const errors: unknown[] = new Array(tasks.length);
    let failed = 0;
    let settled = false;
    tasks.forEach((task, i) => {
      task.then(
        (value) => {
          if (settled) return;
          settled = true;
          resolve(value);
        },
        (error: unknown) => {
          if (settled) return;
          errors[i] = error;
          failed += 1;
          if (failed === tasks.length) {
            settled = true;
            reject(new RaceFailedError(errors));
          }
        },
      );
    });
  });
}

export class RaceFailedError extends Error {
  readonly errors: unknown[];
  constructor(errors: unknown[]) {
    super(`All ${errors.length} task(s) failed`);
    this.name = 'RaceFailedError';
    this.errors = errors;
  }
}
