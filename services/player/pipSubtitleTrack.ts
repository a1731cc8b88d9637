import type { VideoPlayer, VideoTrack } from '@/platform/video/types';

/** The selected subtitle track as far as picture-in-picture cares. */
export type PipSelection = { label?: string; file: string; isNative?: boolean } | null;

const norm = (text: string | undefined) => (text ?? '').trim().toLowerCase();

function isPlayersOwn(selected: NonNullable<PipSelection>): boolean {
  return selected.isNative === true || selected.file.startsWith('native_track_');
}

/**
 * The stream's own text track to switch on while picture-in-picture runs, or null to change nothing.
 * In picture-in-picture only the video view is drawn: a side-loaded track, which the screen draws
 * itself, is not seen there, while the player draws its own tracks. So a side-loaded selection is
 * stood in for by the stream's own track of the same name, else its first one. Subtitles switched off,
 * a selection that already is the player's own, and a stream without tracks of its own change nothing.
 */
export function pipSubtitleTrack(
  selected: PipSelection,
  available: readonly VideoTrack[],
): VideoTrack | null {
  if (!selected || isPlayersOwn(selected) || !available.length) return null;
  const label = norm(selected.label);
  if (label) {
    const same = available.find((t) => norm(t.label) === label);
    if (same) return same;
    const near = available.find((t) => {
      const own = norm(t.label);
      return own !== '' && (own.includes(label) || label.includes(own));
    });
    if (near) return near;
  }
  return available[0] ?? null;
}

/**
 * Switches the player's own track on for picture-in-picture, where the rule above says so; returns
 * what puts the player's previous track back when picture-in-picture ends. Player failures are
 * dropped: subtitles in picture-in-picture are a nicety, playback goes on without them.
 */
export function enterPipSubtitles(player: VideoPlayer, selected: PipSelection): () => void {
  try {
    const track = pipSubtitleTrack(selected, player.availableSubtitleTracks);
    if (!track) return () => undefined;
    const before = player.subtitleTrack;
    player.subtitleTrack = track;
    return () => {
      try {
        player.subtitleTrack = before;
      } catch {
        // as above
      }
    };
  } catch {
    return () => undefined;
  }
}
