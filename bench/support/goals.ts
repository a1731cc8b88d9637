/** The exit code of a benchmark that ran through but missed a goal (a crash exits with 1). */
export const GOAL_MISSED_EXIT = 2;

export type Goals = {
  /** Records one goal; gives the verdict to print beside its figure. A figure that is not a number misses. */
  check: (name: string, met: boolean) => 'ok' | 'MISSED';
  /** Prints the tally and sets the exit code when any goal was missed. */
  finish: () => void;
};

export function createGoals(): Goals {
  const results: { name: string; met: boolean }[] = [];
  return {
    check(name, met) {
      results.push({ name, met });
      return met ? 'ok' : 'MISSED';
    },
    finish() {
      const missed = results.filter((r) => !r.met).map((r) => r.name);
      console.log(
        `goals: ${results.length - missed.length} met, ${missed.length} missed${missed.length ? ` (${missed.join('; ')})` : ''}`,
      );
      if (missed.length > 0 || results.length === 0) process.exitCode = GOAL_MISSED_EXIT;
    },
  };
}
