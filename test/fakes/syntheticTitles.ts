import { SAMPLE_TITLES, type SampleTitle } from '@/test/fakes/sampleCatalogue';

/**
 * `count` made-up titles for tests and benchmarks that need more than the sample catalogue:
 * copies of sample titles under new AniList ids (from `firstId`), MyAnimeList ids (from
 * `firstMalId`) and numbered names, "<prefix> 0001" and on.
 */
export function syntheticTitles(
  count: number,
  options: { firstId?: number; firstMalId?: number; prefix?: string } = {},
): SampleTitle[] {
  const firstId = options.firstId ?? 900_001;
  const firstMalId = options.firstMalId ?? 800_001;
  const prefix = options.prefix ?? 'Synthetic Title';
  return Array.from({ length: count }, (_, i) => {
    const base = SAMPLE_TITLES[i % SAMPLE_TITLES.length]!;
    const name = `${prefix} ${String(i + 1).padStart(4, '0')}`;
    return {
      ...base,
      id: firstId + i,
      idMal: firstMalId + i,
      romaji: name,
      english: undefined,
      native: name,
      synonyms: [],
      relations: [],
      mangaId: undefined,
      weekly: undefined,
    };
  });
}
