import { alertDownloadOutcome, alertPipOutcome } from '@/components/player/playerAlerts';
import { setAlertBackend } from '@/platform/alert';

describe('player alerts', () => {
  let alerts: string[];
  beforeEach(() => {
    alerts = [];
    setAlertBackend((title, message) => alerts.push(`${title}: ${message}`));
  });
  afterEach(() => setAlertBackend(null));

  it.each<[string, () => void, string[]]>([
    [
      'an episode already saved',
      () => alertDownloadOutcome('already-downloaded'),
      ['Already Downloaded: This episode has already been downloaded.'],
    ],
    [
      'a failed download',
      () => alertDownloadOutcome('failed'),
      ['Download Failed: Something went wrong while downloading.'],
    ],
    ['a saved episode', () => alertDownloadOutcome('saved'), []],
    ['a press that started nothing', () => alertDownloadOutcome('not-started'), []],
    [
      'a refused picture-in-picture',
      () => alertPipOutcome('unavailable'),
      [
        'PiP Not Available: Picture-in-picture needs the full app build with its native video player; it is not available here.',
      ],
    ],
    ['a started picture-in-picture', () => alertPipOutcome('started'), []],
  ])('%s', (_name, run, expected) => {
    run();
    expect(alerts).toEqual(expected);
  });
});
