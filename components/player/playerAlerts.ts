import { showAlert } from '@/platform/alert';
import type { DownloadOutcome, PipOutcome } from '@/services/player/playerController';

/** What the user is told after the download button. */
export function alertDownloadOutcome(outcome: DownloadOutcome): void {
  if (outcome === 'already-downloaded')
    showAlert('Already Downloaded', 'This episode has already been downloaded.');
  else if (outcome === 'failed') showAlert('Download Failed', 'Something went wrong while downloading.');
}

/** What the user is told after the picture-in-picture button. */
export function alertPipOutcome(outcome: PipOutcome): void {
  if (outcome === 'unavailable')
    showAlert(
      'PiP Not Available',
      'Picture-in-picture needs the full app build with its native video player; it is not available here.',
    );
}
