import { useState } from 'react';

import { showMessageAlert } from '@/platform/alert';
import { createLogger } from '@/platform/log';
import type { DownloadRecord } from '@/services/downloads/downloadRecords';

const log = createLogger('[Downloads]');

type DeleteFlowOptions<T> = {
  /** The ids the screen shows, for Select All. */
  ids: readonly string[];
  /** Deletes one row's downloads; gives the stored list that is left. */
  deleteOne: (target: T) => Promise<DownloadRecord[]>;
  /** Deletes the selected rows' downloads; gives the stored list that is left. */
  deleteSelected: (selected: readonly string[]) => Promise<DownloadRecord[]>;
  /** What is left after a delete that worked. */
  onDeleted: (remaining: DownloadRecord[]) => void;
};

/**
 * The downloads screens' selection and their two deletes, each behind its confirm sheet: one row's
 * (the sheet asks about `pending`) and the selected rows' (`bulkOpen`). A delete that works closes
 * its sheet and hands on what is left (a bulk one also ends the selection); one that fails is
 * logged and told, closes its sheet and keeps the selection.
 */
export function useDeleteFlow<T>({ ids, deleteOne, deleteSelected, onDeleted }: DeleteFlowOptions<T>) {
  const [selectMode, setSelectMode] = useState(false);
  const [selected, setSelected] = useState<string[]>([]);
  const [pending, setPending] = useState<T | null>(null);
  const [bulkOpen, setBulkOpen] = useState(false);

  const toggle = (id: string) =>
    setSelected((s) => (s.includes(id) ? s.filter((x) => x !== id) : [...s, id]));
  const allSelected = selected.length === ids.length && ids.length > 0;
  const toggleAll = () => setSelected(allSelected ? [] : [...ids]);
  const endSelection = () => {
    setSelectMode(false);
    setSelected([]);
  };
  const beginSelection = () => setSelectMode(true);
  /** A long press starts selecting with that row. */
  const startSelection = (id: string) => {
    if (selectMode) return;
    setSelectMode(true);
    toggle(id);
  };

  const confirmDelete = async () => {
    if (pending === null) return;
    try {
      const remaining = await deleteOne(pending);
      setPending(null);
      onDeleted(remaining);
    } catch (e) {
      log.error('Error deleting file:', e);
      showMessageAlert('Failed to delete file.');
      setPending(null);
    }
  };

  const confirmBulkDelete = async () => {
    try {
      const remaining = await deleteSelected(selected);
      setBulkOpen(false);
      endSelection();
      onDeleted(remaining);
    } catch (e) {
      log.error('Error bulk deleting files:', e);
      showMessageAlert('Failed to delete some files.');
      setBulkOpen(false);
    }
  };

  return {
    selectMode,
    selected,
    allSelected,
    toggle,
    toggleAll,
    beginSelection,
    startSelection,
    endSelection,
    pending,
    askDelete: (target: T) => setPending(target),
    cancelDelete: () => setPending(null),
    confirmDelete,
    bulkOpen,
    askBulkDelete: () => setBulkOpen(true),
    cancelBulkDelete: () => setBulkOpen(false),
    confirmBulkDelete,
  };
}
