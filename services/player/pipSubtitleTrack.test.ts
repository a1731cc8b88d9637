import { createRecordingVideoPlayer } from '@/platform/video/recordingVideo';
import type { VideoTrack } from '@/platform/video/types';
import { enterPipSubtitles, pipSubtitleTrack, type PipSelection } from '@/services/player/pipSubtitleTrack';

const EN: VideoTrack = { id: '1', label: 'English', language: 'en' };
const EN_CC: VideoTrack = { id: '2', label: 'English [CC]', language: 'en' };
const ES: VideoTrack = { id: '3', label: 'Español', language: 'es' };
const side = (label: string): PipSelection => ({ label, file: `https://subs.test/${label}.vtt` });

describe('pipSubtitleTrack', () => {
  it.each<[string, PipSelection, VideoTrack[], VideoTrack | null]>([
    ['the own track of the same name', side('english'), [ES, EN], EN],
    ['an own track whose name holds the selected one', side('English'), [ES, EN_CC], EN_CC],
    ['the first own track when none is named alike', side('Deutsch'), [ES, EN], ES],
    [
      'the first own track for a selection without a label',
      { file: 'https://subs.test/x.vtt' },
      [EN, ES],
      EN,
    ],
    ['nothing with subtitles switched off', null, [EN], null],
    ['nothing when the stream has no track of its own', side('English'), [], null],
    [
      'nothing when the selection is the player’s own already',
      { label: 'English', file: 'native_track_0' },
      [ES, EN],
      null,
    ],
    [
      'nothing for a selection marked as the player’s own',
      { label: 'English', file: 'x', isNative: true },
      [EN],
      null,
    ],
  ])('picks %s', (_name, selected, available, expected) => {
    expect(pipSubtitleTrack(selected, available)).toBe(expected);
  });
});

describe('enterPipSubtitles', () => {
  function playerWith(tracks: VideoTrack[]) {
    const player = createRecordingVideoPlayer();
    Object.defineProperty(player, 'availableSubtitleTracks', { get: () => tracks });
    return player;
  }

  it('switches the stream’s own track on and puts the previous one back afterwards', () => {
    const player = playerWith([ES, EN]);
    const leave = enterPipSubtitles(player, side('English'));
    expect(player.subtitleTrack).toBe(EN);
    leave();
    expect(player.subtitleTrack).toBeNull();
  });

  it('leaves the player alone where the rule changes nothing', () => {
    const player = playerWith([EN]);
    player.subtitleTrack = EN;
    enterPipSubtitles(player, { label: 'English', file: 'native_track_0' })();
    expect(player.subtitleTrack).toBe(EN);
  });

  it('drops a player that refuses the track', () => {
    const player = playerWith([EN]);
    Object.defineProperty(player, 'subtitleTrack', {
      get: () => null,
      set: () => {
        throw new Error('track switch failed');
      },
    });
    expect(() => enterPipSubtitles(player, side('English'))()).not.toThrow();
  });
});
