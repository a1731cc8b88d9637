import { readMediaPlaylist } from '@/utils/m3u8Downloader/mediaPlaylist';

const readMediaPlaylistForBench = (text: string) =>
  readMediaPlaylist(text, 'https://cdn.example/film/index.m3u8');

/**
 * Playlists for the downloader benchmark, built the same on Node and on Hermes: a hostile one of
 * `count` short segment lines, and an episode-sized one whose segments have long signed addresses.
 */
export function shortLinePlaylist(count: number): string {
  const lines = ['#EXTM3U', '#EXT-X-TARGETDURATION:2'];
  for (let k = 0; k < count; k += 1) lines.push('#EXTINF:2.000,', `s${k}.ts`);
  return [...lines, '#EXT-X-ENDLIST'].join('\n');
}

/** A 4-hour film at 2 s segments, each address carrying a 256-character signature. */
export const FILM_SEGMENTS = 7_200;

export function signedFilmPlaylist(): string {
  const signature = 'a'.repeat(256);
  const lines = ['#EXTM3U', '#EXT-X-VERSION:3', '#EXT-X-TARGETDURATION:2', '#EXT-X-PLAYLIST-TYPE:VOD'];
  for (let k = 0; k < FILM_SEGMENTS; k += 1) {
    lines.push(
      '#EXTINF:2.002,',
      `https://cdn.example/film/1080/seg-${k}.ts?expires=1767225600&sig=${signature}`,
    );
  }
  return [...lines, '#EXT-X-ENDLIST'].join('\n');
}

/** Best of `rounds` times of `work`, on the given clock. */
export function bestTime(rounds: number, now: () => number, work: () => unknown): number {
  let fastest = Infinity;
  for (let i = 0; i < rounds; i += 1) {
    const started = now();
    work();
    fastest = Math.min(fastest, now() - started);
  }
  return fastest;
}

/** The two figures both VMs report: the refusal of `count` short lines and the film's parse. */
export function playlistFigures(count: number, rounds: number, now: () => number) {
  const hostile = shortLinePlaylist(count);
  let refusal = '';
  const refuseMs = bestTime(rounds, now, () => {
    try {
      readMediaPlaylistForBench(hostile);
    } catch (e) {
      refusal = e instanceof Error ? e.message : String(e);
    }
  });
  const film = signedFilmPlaylist();
  let segments = 0;
  const filmMs = bestTime(rounds, now, () => {
    segments = readMediaPlaylistForBench(film).segmentUrls.length;
  });
  return { refusal, refuseMs, filmMs, segments, filmChars: film.length };
}
