import { BANNER_MS } from '@/services/player/rules';
import { getProviderShortName } from '@/services/player/servers';

import type { SessionStore, StateWriter } from './stateStore';
import { TimerGroup } from './timerGroup';

/** The short notice over the video, shown for a while after a server change. */
export class FallbackBanner {
  readonly timers = new TimerGroup();
  private readonly write: StateWriter<'fallbackBannerText'>;

  constructor(store: SessionStore) {
    this.write = store.claim('banner', ['fallbackBannerText']);
  }

  show(text: string): void {
    this.write({ fallbackBannerText: text });
    this.timers.set('hide', () => this.write({ fallbackBannerText: null }), BANNER_MS);
  }

  /** "Auto-switched to <new> (<the server that failed> failed)". */
  switched(to: string, failed: string): void {
    this.show(`Auto-switched to ${getProviderShortName(to)} (${getProviderShortName(failed)} failed)`);
  }
}

/** What a part needs to tell the user of a server change. */
export type BannerPort = Pick<FallbackBanner, 'show' | 'switched'>;
