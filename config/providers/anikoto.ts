import { readAddress } from '@/config/read';

export type AnikotoConfig = {
  /** The Anikoto site: scheme and host, no trailing slash. */
  siteBase: string;
  /** Stream host addressed by AniList id. */
  directHost: string;
  /** Second stream host, addressed by the id the direct host's page gives the title. */
  alternateHost: string;
  /** Sent as Referer to the stream hosts' pages and to embed pages; ends with "/". */
  referringSite: string;
};

function withoutSlash(address: string): string {
  return address.replace(/\/+$/, '');
}

function withSlash(address: string): string {
  return address ? withoutSlash(address) + '/' : '';
}

// Expo inlines EXPO_PUBLIC_* only for literal `process.env.NAME` reads, so each is spelled out.
function load(): AnikotoConfig {
  return {
    siteBase: withoutSlash(readAddress(process.env.EXPO_PUBLIC_ANIKOTO_SITE)),
    directHost: withoutSlash(readAddress(process.env.EXPO_PUBLIC_ANIKOTO_DIRECT_HOST)),
    alternateHost: withoutSlash(readAddress(process.env.EXPO_PUBLIC_ANIKOTO_ALTERNATE_HOST)),
    referringSite: withSlash(readAddress(process.env.EXPO_PUBLIC_ANIKOTO_REFERRING_SITE)),
  };
}

let current: AnikotoConfig = load();

/** Read at call time so tests can point the provider at fakes. */
export function anikotoConfig(): AnikotoConfig {
  return current;
}

/** Tests: override some addresses; returns a function that restores the previous ones. */
export function overrideAnikotoConfig(patch: Partial<AnikotoConfig>): () => void {
  const previous = current;
  current = { ...current, ...patch };
  return () => {
    current = previous;
  };
}
