/*
 * Checks that a random batch starts its picks together, merges their answers by id and fails as a
 * whole when one pick rejects. The batch tests pass their own pick function to drawRandomBatch, so
 * the default fetchRandomAnime is not called. The picks helper answers by call order, which lets a
 * test list read as the ten slots of one batch.
 */
import { drawRandomBatch, uniqueById } from '@/services/randomDiscovery';
import type { AnimeSummary } from '@/services/records';

const title = (id: string, name = `Title ${id}`) => ({ id, title: name }) as AnimeSummary;

/** A pick that hands out `results` in turn. */
function picks(results: (AnimeSummary | null | Error)[]) {
  let i = 0;
  return jest.fn(async () => {
    const next = results[i++];
    if (next instanceof Error) throw next;
    // Calls past the end of the list answer null, so a list of three still serves all ten picks.
    return next ?? null;
  });
}

describe('drawRandomBatch', () => {
  it('asks for ten picks at once, before any has answered', async () => {
    let started = 0;
    const pending: (() => void)[] = [];
    const pick = () =>
      new Promise<AnimeSummary | null>((resolve) => {
        const n = ++started;
        pending.push(() => resolve(title(String(n))));
      });
    const batch = drawRandomBatch(pick);
    // The picks start before the first await. Run one after another, they would leave started at
    // 1.
    expect(started).toBe(10);
    pending.forEach((answer) => answer());
    expect(await batch).toHaveLength(10);
  });

  it('keeps one record per id where the id first showed, the later record in its place', async () => {
    const batch = await drawRandomBatch(
      picks([
        title('1'),
        title('2'),
        null,
        title('1', 'Title 1 again'),
        title('3'),
        { ...title('4'), id: '' },
        title('2', 'Title 2 again'),
        title('5'),
        title('6'),
        title('7'),
      ]),
    );
    // Setting a Map key again keeps its first position, so the later title '1' stays in front. Ten
    // answers less one null, one empty id and two repeats leave six.
    expect(batch.map((r) => [r.id, r.title])).toEqual([
      ['1', 'Title 1 again'],
      ['2', 'Title 2 again'],
      ['3', 'Title 3'],
      ['5', 'Title 5'],
      ['6', 'Title 6'],
      ['7', 'Title 7'],
    ]);
  });

  it('gives an empty batch when every pick is null', async () => {
    expect(await drawRandomBatch(picks([]))).toEqual([]);
  });

  it('fails when one pick throws', async () => {
    const pick = picks([title('1'), new Error('unmappable item'), title('3')]);
    await expect(drawRandomBatch(pick)).rejects.toThrow('unmappable item');
  });
});

it('uniqueById drops undefined records too', () => {
  expect(uniqueById([undefined, title('1'), null])).toEqual([title('1')]);
});
