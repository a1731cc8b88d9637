import { useCallback, useEffect, useRef, useState } from 'react';

import { showAlert } from '@/platform/alert';
import { runExport, type ExportFormat } from '@/services/listExport';
import { runImport, type ImportAlert, type ImportRequest, type ImportRun } from '@/services/listImport';

function alertAll(alerts: readonly ImportAlert[]): void {
  for (const a of alerts) showAlert(a.title, a.message);
}

/**
 * The import and export of the sync screen: one busy flag for both, the alerts of each run, and
 * the result of the last saved import. A run goes on when the screen closes (it cannot be
 * cancelled) and still shows its alerts; only the result sheet is left out then.
 */
export function useListSync() {
  const [busy, setBusy] = useState(false);
  const [result, setResult] = useState<ImportRun | null>(null);
  const running = useRef(false);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const run = useCallback(async <T>(work: () => Promise<T>, done: (value: T) => void) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      done(await work());
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  }, []);

  const startImport = useCallback(
    (request: ImportRequest) =>
      run(
        () => runImport(request),
        (outcome) => {
          alertAll(outcome.alerts);
          if (outcome.saved && mounted.current) setResult(outcome.saved);
        },
      ),
    [run],
  );

  const startExport = useCallback(
    (format: ExportFormat) =>
      run(
        () => runExport(format),
        (outcome) => alertAll(outcome.alerts),
      ),
    [run],
  );

  const closeResult = useCallback(() => setResult(null), []);

  return { busy, result, startImport, startExport, closeResult };
}
