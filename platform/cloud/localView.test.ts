/*
 * Checks when a local write is laid over a server answer and when it is forgotten. The tests drive
 * a view by hand through show, acknowledge and drop, and compare what reads from different epochs
 * see. The function given to `createLocalView` plays the live listeners; an empty list means that
 * none is open.
 */
import { createLocalView } from '@/platform/cloud/localView';
import { decodeQuery, encodeFields, type WireWrite } from '@/platform/cloud/values';

const fields = encodeFields;
const set = (path: string, v: Record<string, unknown>, merge = false): WireWrite => ({
  kind: 'set',
  path,
  data: fields(v),
  merge,
  transforms: [],
});
const users = decodeQuery({ collection: 'users', filters: [], orderBy: [] });

describe('the local view of writes in flight', () => {
  it('shows a write at once, and forgets a refused one', () => {
    const view = createLocalView(() => []);
    const entry = view.show([set('users/a', { n: 1 })]);
    const start = view.beginRead();
    expect(view.localDoc('users/a', null, start)).toMatchObject({ fields: { n: 1 }, pending: true });
    view.drop(entry);
    expect(view.localDoc('users/a', null, start)).toMatchObject({ fields: null, pending: false });
    view.endRead(start);
  });

  it('lays a taken write over reads that began before the server took it, and only those', () => {
    const view = createLocalView(() => []);
    const entry = view.show([set('users/a', { n: 2 })]);
    const before = view.beginRead();
    // Moves the epoch from 0 to 1 and stamps the write with 1: the read `before` holds 0 and needs
    // the write, `after` holds 1 and does not.
    view.acknowledge(entry);
    const after = view.beginRead();
    // The old answer may predate the write; the new one holds it already.
    expect(view.localDoc('users/a', { n: 1 }, before).fields).toEqual({ n: 2 });
    expect(view.localDoc('users/a', { n: 1 }, after)).toMatchObject({ fields: { n: 1 }, pending: false });
    view.endRead(before);
    view.endRead(after);
    // Nobody can still hold an answer from before it: it is gone.
    expect(view.localDoc('users/a', { n: 1 }, before).pending).toBe(false);
  });

  it('keeps a taken write while a live view started before it', () => {
    let open = [0];
    const view = createLocalView(() => open);
    const entry = view.show([set('users/a', { n: 2 })]);
    view.acknowledge(entry);
    // The write was acknowledged at epoch 1 and the open view started at 0, so it stays. Once the
    // view starts at 1, the next prune removes it.
    view.prune();
    expect(view.localDoc('users/a', { n: 1 }, 0).fields).toEqual({ n: 2 });
    open = [1];
    view.prune();
    expect(view.localDoc('users/a', { n: 1 }, 0).fields).toEqual({ n: 1 });
  });

  it.each<[string, WireWrite, string[]]>([
    ['adds a new document written whole', set('users/b', { n: 5 }), ['users/a', 'users/b']],
    ['skips a merge into a document the query has not seen', set('users/b', { n: 5 }, true), ['users/a']],
    ['drops a deleted document', { kind: 'delete', path: 'users/a' }, []],
    ['ignores other collections', set('posts/x', { n: 1 }), ['users/a']],
  ])('a query %s', (_what, write, paths) => {
    const view = createLocalView(() => []);
    view.show([write]);
    // The answer knows only `users/a`. The write is never acknowledged, so its epoch of Infinity
    // lies after this read and the overlay includes it.
    const docs = view.localQuery(users, ['users/a'], new Map([['users/a', { n: 1 }]]), view.beginRead());
    expect(docs.map((d) => d.path)).toEqual(paths);
  });
});
