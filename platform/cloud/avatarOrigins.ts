import type { Settings } from '@/config/settings';

/*
 * Comment avatars are drawn by every reader's app, so they may only come from the app's own
 * avatar hosts: the avatar service, the default avatar's host and the Google photo host. The
 * same list is written into firestore.rules at deploy (scripts/write-rules-avatars.ts).
 */

type AvatarSettings = Pick<Settings, 'avatarServiceBase' | 'defaultAvatarUrl' | 'googlePhotoHost'>;

const ADDRESS = /^(https?):\/\/([^/?#@\\\s]+)(?:[/?#]|$)/i;

/** "scheme://host[:port]" of an absolute http(s) address, lower case; null for anything else. */
export function originOf(address: string): string | null {
  const m = ADDRESS.exec(address);
  return m ? `${m[1]!.toLowerCase()}://${m[2]!.toLowerCase()}` : null;
}

/**
 * The origins of the three settings. A setting given as a path ("/svc/avatars", as the demo
 * build has them) lives on the server's own origins, `selfOrigins`.
 */
export function avatarOrigins(s: AvatarSettings, selfOrigins: readonly string[] = []): string[] {
  const out = new Set<string>();
  for (const address of [s.avatarServiceBase, s.defaultAvatarUrl, s.googlePhotoHost]) {
    const value = address.trim();
    if (!value) continue;
    if (value.startsWith('/')) for (const o of selfOrigins) out.add(o.toLowerCase());
    else {
      const origin = originOf(value);
      if (origin) out.add(origin);
    }
  }
  return [...out];
}

/** An avatar address a comment may carry: empty (the placeholder) or on one of `origins`. */
export function avatarAllowed(url: unknown, origins: readonly string[]): boolean {
  if (typeof url !== 'string' || url.length > 2048) return false;
  if (url === '') return true;
  const origin = originOf(url);
  return origin !== null && origins.includes(origin);
}

const escapeRegex = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The `avatarAllowed` function of firestore.rules for these origins. */
export function avatarRulesFunction(origins: readonly string[]): string {
  const pattern = origins.length
    ? `^(${origins.map((o) => escapeRegex(o).replace(/\\/g, '\\\\')).join('|')})([/?#].*)?$`
    : '^$';
  return [
    '    function avatarAllowed(url) {',
    `      return url is string && url.size() <= 2048 && (url == '' || url.lower().matches('${pattern}'));`,
    '    }',
  ].join('\n');
}

const BEGIN = '    // avatar-origins:begin\n';
const END = '    // avatar-origins:end';

/** firestore.rules with its `avatarAllowed` function written for these origins. */
export function writeAvatarOrigins(rules: string, origins: readonly string[]): string {
  const a = rules.indexOf(BEGIN);
  const b = rules.indexOf(END);
  if (a < 0 || b < a) throw new Error('firestore.rules has no avatar-origins markers');
  return rules.slice(0, a + BEGIN.length) + avatarRulesFunction(origins) + '\n' + rules.slice(b);
}
