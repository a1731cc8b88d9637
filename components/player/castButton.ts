import { createElement } from 'react';

import { showAlert } from '@/platform/alert';
import { castSender } from '@/platform/cast';
import { createLogger } from '@/platform/log';
import { CustomIcon } from '@/theme/CustomIcon';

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

/** The cast button's drawing: the cast kit's own where it offers one, else the app's cast icon. */
export function CastIcon({ size, color }: { size: number; color: string }) {
  const kit = castSender.kitButton?.() ?? null;
  return kit ? createElement(kit, { size, color }) : createElement(CustomIcon, { name: 'cast', size, color });
}
