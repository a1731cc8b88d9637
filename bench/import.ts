/**
 * The list import against the fakes: wall time, requests per service, the most requests a
 * service had in work at once, and titles lost, beside what each case should come to.
 *
 *   1. a 3,000-entry XML file of the app's own export (with `series_title`), every title on AniList
 *   2. a 120-entry file without titles, none on AniList: every title through Jikan at its
 *      published limits (3 a second, 60 a minute), so about two minutes
 *   3. a 3,000-entry MyAnimeList user-name import: 2,900 titles on AniList, 100 only in the catalogue
 *
 * Run: npx tsx bench/import.ts   (about two and a half minutes)
 */
import { performance } from 'node:perf_hooks';
import { createGoals } from '@/bench/support/goals';
import { overrideSettings } from '@/config/settings';
import { setCloudBackend } from '@/platform/cloud';
import { createMemoryCloud } from '@/platform/cloud/memoryCloud';
import { setDocumentPickerBackend as setPickerBackend } from '@/platform/documentPicker';
import { createRecordingPicker } from '@/platform/documentPicker/recordingPicker';
import { setFilesBackend } from '@/platform/files';
import { createMemoryFiles, MEMORY_ROOTS } from '@/platform/files/memoryFiles';
import { setKvBackend } from '@/platform/kv';
import { createMemoryKv } from '@/platform/kv/memoryKv';
import { setLogSink } from '@/platform/log';
import { resetServerConfigForTests } from '@/services/api/servers';
import { resetJikanForTests } from '@/services/jikan';
import { ALL_STATUSES, getStatusString, runImport, type ImportRequest } from '@/services/listImport';
import { buildMalXml } from '@/services/malXml';
import { MyListService, normalizeId, resetMyListService, type MyListStatus } from '@/services/myListService';
import { AnilistFake } from '@/test/fakes/anilistFake';
import { createCatalogueFake, sampleCatalogueMedia } from '@/test/fakes/catalogueFake';
import { startFake, type FakeService } from '@/test/fakes/fakeService';
import { JIKAN_PUBLISHED_LIMITS, JikanFake } from '@/test/fakes/jikanFake';
import { MalListFake } from '@/test/fakes/malListFake';
import { syntheticTitles } from '@/test/fakes/syntheticTitles';

const ON_ANILIST = syntheticTitles(3000, { firstId: 900_001, firstMalId: 800_001, prefix: 'Listed Title' });
const CATALOGUE_ONLY = syntheticTitles(120, {
  firstId: 700_001,
  firstMalId: 600_001,
  prefix: 'Catalogue Title',
});
const STATUSES = [1, 6, 2, 4, 3];
const LATENCY_MS = 50;

/** One entry the saved list must hold after an import: the title's id and its list status. */
type Expected = { id: number; status: MyListStatus };

/** Entries of `expected` that the saved My List lacks, or holds under another status. */
async function lostFromSavedList(expected: readonly Expected[]): Promise<number> {
  const saved = new Map((await MyListService.getList()).map((e) => [normalizeId(e.id), e.userStatus]));
  return expected.filter((e) => saved.get(String(e.id)) !== e.status).length;
}

type Figures = {
  label: string;
  wall: number;
  /** Requests per service that was asked anything. */
  requests: Record<string, number>;
  /** The most requests each service had in work at once. */
  peaks: Record<string, number>;
  /** Answers of Jikan's fake that were its rate limit (429). */
  limited: number;
  /** Expected entries missing from the saved My List, or saved under another status. */
  lost: number;
  /** What the case should come to, each judged. */
  reference: Expectation[];
};

/** One figure a case should come to: its text in the reference column and its check. */
type Expectation = { text: string; met: (f: Figures) => boolean };

const asked = (f: Figures, service: string) => f.requests[service] ?? 0;
const requestsOf = (service: string, n: number): Expectation => ({
  text: n === 0 ? `no ${service}` : `${service} ${n}`,
  met: (f) => asked(f, service) === n,
});
const peakAtMost = (n: number): Expectation => ({
  text: `peak <= ${n}`,
  met: (f) => Object.values(f.peaks).every((p) => p <= n),
});

async function main(): Promise<void> {
  setLogSink(() => undefined);
  const anilist = new AnilistFake({ titles: ON_ANILIST, imageBase: 'https://img.test' });
  const jikan = new JikanFake({ titles: CATALOGUE_ONLY, limits: JIKAN_PUBLISHED_LIMITS });
  const catalogue = createCatalogueFake({
    media: sampleCatalogueMedia({
      titles: [...ON_ANILIST, ...CATALOGUE_ONLY],
      imageBase: 'https://img.test',
    }),
  });
  const mal = new MalListFake();
  const services: Record<string, FakeService> = { mal, anilist, jikan, catalogue };
  const servers = await Promise.all(Object.values(services).map((s) => startFake(s)));
  const [m, a, j, c] = servers;
  overrideSettings({
    malSiteBase: m!.url,
    anilistEndpoint: a!.url,
    jikanBase: `${j!.url}/v4`,
    makerWebHost: '',
    catalogueFallbackBase: c!.url,
  });
  const files = createMemoryFiles();
  setFilesBackend(files);
  const picker = createRecordingPicker();
  setPickerBackend(picker);

  async function run(
    label: string,
    req: ImportRequest,
    expected: readonly Expected[],
    reference: Expectation[],
  ): Promise<Figures> {
    // Every service answers after 50 ms, so requests overlap as they would on a network.
    for (const s of Object.values(services)) {
      s.reset();
      s.setLatency(LATENCY_MS);
    }
    setKvBackend(createMemoryKv());
    setCloudBackend(createMemoryCloud());
    resetMyListService();
    resetServerConfigForTests();
    resetJikanForTests();
    const started = performance.now();
    await runImport(req);
    const wall = (performance.now() - started) / 1000;
    const used = Object.entries(services).filter(([, s]) => s.requests.length > 0);
    return {
      label,
      wall,
      requests: Object.fromEntries(used.map(([n, s]) => [n, s.requests.length])),
      peaks: Object.fromEntries(used.map(([n, s]) => [n, s.peakInFlight])),
      limited: jikan.limited,
      lost: await lostFromSavedList(expected),
      reference,
    };
  }

  async function pickFile(text: string): Promise<void> {
    const uri = `${MEMORY_ROOTS.cache}bench-${Date.now()}.xml`;
    await files.writeText(uri, text);
    picker.answerNext({ canceled: false, document: { uri, name: 'list.xml' } });
  }

  const figures: Figures[] = [];

  const listed = ON_ANILIST.map((t, i) => ({ title: t, status: STATUSES[i % 5]! }));
  await pickFile(
    buildMalXml(listed.map(({ title: t, status }) => ({ malId: t.idMal, status, title: t.romaji }))),
  );
  figures.push(
    await run(
      '3,000-entry export file, with titles',
      { source: 'File', userName: '', selection: ALL_STATUSES, erase: true },
      listed.map(({ title, status }) => ({ id: title.id, status: getStatusString(status) })),
      // 3,000 titles in slices of 50; every one is on AniList, so nothing is searched.
      [requestsOf('anilist', 60), requestsOf('jikan', 0), requestsOf('catalogue', 0)],
    ),
  );

  // The file of an older export: ids and statuses only.
  const untitled = buildMalXml(CATALOGUE_ONLY.map((t) => ({ malId: t.idMal, status: 1, title: '' }))).replace(
    /\n {4}<series_title><!\[CDATA\[\]\]><\/series_title>/g,
    '',
  );
  await pickFile(untitled);
  figures.push(
    await run(
      '120-entry file without titles',
      { source: 'File', userName: '', selection: ALL_STATUSES, erase: true },
      CATALOGUE_ONLY.map((t) => ({ id: t.id, status: getStatusString(1) })),
      [
        requestsOf('jikan', 120),
        { text: 'no 429', met: (f) => f.limited === 0 },
        // 120 requests at 60 a minute cannot end sooner.
        { text: '>= 60 s at 60/min', met: (f) => f.wall >= 60 },
        requestsOf('catalogue', 120),
        peakAtMost(20),
      ],
    ),
  );

  const userItems = [
    ...ON_ANILIST.slice(0, 2900).map((t, i) => ({ title: t, status: STATUSES[i % 5]! })),
    ...CATALOGUE_ONLY.slice(0, 100).map((t) => ({ title: t, status: 1 })),
  ];
  mal.users = {
    bench: {
      items: userItems.map(({ title: t, status }) => ({ animeId: t.idMal, title: t.romaji, status })),
    },
  };
  figures.push(
    await run(
      '3,000-entry MyAnimeList user',
      { source: 'MAL', userName: 'bench', selection: ALL_STATUSES, erase: true },
      userItems.map(({ title, status }) => ({ id: title.id, status: getStatusString(status) })),
      // Pages of 300 (3 + 4 x 2 ...); the titles in slices of 50; the 100 not on AniList searched.
      [requestsOf('mal', 11), requestsOf('anilist', 62), requestsOf('catalogue', 100), peakAtMost(50)],
    ),
  );

  console.log('');
  console.log(
    ['case'.padEnd(38), 'wall s'.padStart(7), '  lost', '  requests / peak in work', '  reference'].join(''),
  );
  const goals = createGoals();
  const list = (r: Record<string, number>) =>
    Object.entries(r)
      .map(([n, v]) => `${n} ${v}`)
      .join(', ');
  for (const f of figures) {
    const requests = list(f.requests) + (asked(f, 'jikan') ? ` (Jikan 429s: ${f.limited})` : '');
    console.log(
      `${f.label.padEnd(38)}${f.wall.toFixed(1).padStart(7)}${String(f.lost).padStart(6)}  ${requests}`,
    );
    console.log(`${''.padEnd(51)}  peak: ${list(f.peaks)}`);
    for (const e of f.reference) {
      console.log(
        `${''.padEnd(51)}  reference: ${e.text}  ${goals.check(`${f.label}: ${e.text}`, e.met(f))}`,
      );
    }
  }
  console.log(
    `\ngoal: no entry lost from the saved list (id and status) — ${goals.check(
      'no entry lost',
      figures.every((f) => f.lost === 0),
    )}`,
  );
  await Promise.all(servers.map((s) => s.close()));
  goals.finish();
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
