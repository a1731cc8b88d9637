import { BANNER_MS } from '@/services/player/rules';
import { getProviderShortName } from '@/services/player/servers';

import type { SessionStore } from './stateStore';
import { TimerGroup } from './timerGroup';

/** The short notice over the video, shown for a while after a server change. */
export class FallbackBanner {
  readonly timers = new TimerGroup();

  constructor(private readonly store: SessionStore) {}

  show(text: string): void {
    this.store.set({ fallbackBannerText: text });
    this.timers.set('hide', () => this.store.set({ fallbackBannerText: null }), BANNER_MS);
  }

  /** "Auto-switched to <new> (<the server that failed> failed)". */
  switched(to: string, failed: string): void {
    this.show(`Auto-switched to ${getProviderShortName(to)} (${getProviderShortName(failed)} failed)`);
  }
}
