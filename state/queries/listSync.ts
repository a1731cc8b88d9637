import { useMutation } from '@tanstack/react-query';

import { showAlert } from '@/platform/alert';
import { runExport, type ExportFormat } from '@/services/listExport';
import { runImport, type ImportAlert, type ImportRequest } from '@/services/listImport';

function alertAll(alerts: readonly ImportAlert[]): void {
  for (const a of alerts) showAlert(a.title, a.message);
}

/**
 * The list import of the sync screen. Its alerts come from the mutation itself, so a run that
 * goes on after the screen has closed (an import cannot be cancelled) still shows them; the
 * screen's own `onSuccess` of `mutate` (the result sheet) runs only while it is open.
 */
export function useListImportMutation() {
  return useMutation({
    mutationFn: (request: ImportRequest) => runImport(request),
    onSuccess: (outcome) => alertAll(outcome.alerts),
  });
}

/** The list export of the sync screen, with its alerts. */
export function useListExportMutation() {
  return useMutation({
    mutationFn: (format: ExportFormat) => runExport(format),
    onSuccess: (outcome) => alertAll(outcome.alerts),
  });
}
