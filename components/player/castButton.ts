import { showAlert } from '@/platform/alert';
import { castSender } from '@/platform/cast';
import { createLogger } from '@/platform/log';

const log = createLogger('[Cast]');

/** The header's cast button: the platform's device picker where casting is built in, else a note. */
export async function openCastDialog(): Promise<void> {
  if (!castSender.isAvailable()) {
    showAlert('Casting', 'Build the app natively to use Chromecast.');
    return;
  }
  try {
    const opened = (await castSender.showDeviceDialog?.()) ?? false;
    if (!opened) showAlert('Casting', 'Build the app natively to use Chromecast.');
  } catch (e) {
    log.warn('Cast dialog failed', e);
  }
}
