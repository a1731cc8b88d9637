/*
 * Runs the delete hook by itself, with jest functions in place of real deletion, and checks its
 * state, its alerts and what it hands to onDeleted. Each test asks first and confirms second, as
 * the sheets do, with the state read from result.current after every act.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useDeleteFlow } from '@/components/downloads/useDeleteFlow';
import { setAlertBackend } from '@/platform/alert';
import { captureLogs, type LogCapture } from '@/platform/log';
import type { DownloadRecord } from '@/services/downloads/downloadRecords';

/**
 * Stands for the records that remain after a delete. The tests only compare it, so a lone ID with
 * a cast is enough.
 */
const left = [{ id: 'kept' }] as DownloadRecord[];
let alerts: string[];
let logs: LogCapture;
beforeEach(() => {
  alerts = [];
  setAlertBackend((_title, message) => void alerts.push(message ?? ''));
  logs = captureLogs();
});
afterEach(() => {
  setAlertBackend(null);
  logs.restore();
});

/**
 * Renders the hook over three IDs. By default both deletes resolve with the remaining records, and
 * the flags make either one reject.
 */
function setup(fail: { one?: boolean; selected?: boolean } = {}) {
  const onDeleted = jest.fn();
  const deleteSelected = jest.fn((_ids: readonly string[]) =>
    fail.selected ? Promise.reject(new Error('disk gone')) : Promise.resolve(left),
  );
  const hook = renderHook(() =>
    useDeleteFlow<string>({
      ids: ['a', 'b', 'c'],
      deleteOne: (id) => (fail.one ? Promise.reject(new Error(`no ${id}`)) : Promise.resolve(left)),
      deleteSelected,
      onDeleted,
    }),
  );
  return { ...hook, onDeleted, deleteSelected };
}

describe('the downloads screens’ delete flow', () => {
  it.each([
    ['works: the sheet closes and what is left is handed on', false, [], [left]],
    ['fails: the sheet closes, the failure is told, the list stays', true, ['Failed to delete file.'], []],
  ])('one row, when the delete %s', async (_what, fail, told, handed) => {
    const { result, onDeleted } = setup({ one: fail });
    act(() => result.current.askDelete('b'));
    expect(result.current.pending).toBe('b');
    // Confirming takes no ID: it deletes the one that askDelete left pending.
    await act(() => result.current.confirmDelete());
    expect(result.current.pending).toBeNull();
    expect(alerts).toEqual(told);
    // Collects the first argument of each call, so an empty list means onDeleted was not called
    // after a failure.
    expect(onDeleted.mock.calls.map(([r]) => r)).toEqual(handed);
  });

  it('deletes the selection, then ends it', async () => {
    const { result, onDeleted, deleteSelected } = setup();
    act(() => result.current.startSelection('a'));
    act(() => result.current.toggle('c'));
    act(() => result.current.askBulkDelete());
    await act(() => result.current.confirmBulkDelete());
    // The IDs arrive as one array holding the row that began the selection and the one toggled
    // later.
    expect(deleteSelected).toHaveBeenCalledWith(['a', 'c']);
    expect(onDeleted).toHaveBeenCalledWith(left);
    expect(result.current).toMatchObject({ bulkOpen: false, selectMode: false, selected: [] });
  });

  it('keeps the selection when the bulk delete fails, and says so once', async () => {
    const { result, onDeleted } = setup({ selected: true });
    act(() => result.current.startSelection('a'));
    act(() => result.current.askBulkDelete());
    await act(() => result.current.confirmBulkDelete());
    expect(onDeleted).not.toHaveBeenCalled();
    expect(alerts).toEqual(['Failed to delete some files.']);
    expect(logs.lines('error').join('\n')).toContain('Error bulk deleting files:');
    // Only the sheet closes. Mode and selection survive, so the user can try again without
    // choosing anew.
    expect(result.current).toMatchObject({ bulkOpen: false, selectMode: true, selected: ['a'] });
  });

  it('selects all and none, and a long press while selecting changes nothing', () => {
    const { result } = setup();
    act(() => result.current.startSelection('b'));
    // Ignored because selecting has already begun with b, so c is neither added nor put in its
    // place.
    act(() => result.current.startSelection('c'));
    expect(result.current.selected).toEqual(['b']);
    act(() => result.current.toggleAll());
    expect(result.current).toMatchObject({ selected: ['a', 'b', 'c'], allSelected: true });
    // With everything selected, the same call clears the selection.
    act(() => result.current.toggleAll());
    expect(result.current.selected).toEqual([]);
  });
});
