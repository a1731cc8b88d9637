import { createLogger } from '@/platform/log';

const log = createLogger('[Config]');
const warnedEmpty = new Set<string>();

/**
 * Turns a raw EXPO_PUBLIC_* value into an address. A value that starts with "/" is taken
 * relative to the page origin on web, so one web build serves the demo on any port.
 */
export function readAddress(raw: string | undefined, fallback = ''): string {
  const value = (raw ?? '').trim() || fallback;
  if (value.startsWith('/')) {
    const origin = (globalThis as { location?: { origin?: string } }).location?.origin;
    return origin ? origin.replace(/\/+$/, '') + value : value;
  }
  return value;
}

export function readText(raw: string | undefined, fallback = ''): string {
  return (raw ?? '').trim() || fallback;
}

/**
 * Gives the address of a service, or null when it is not configured. The first miss per
 * setting is logged so a build without the maker's services still runs, quietly.
 */
export function requireAddress(name: string, value: string): string | null {
  if (value) return value;
  if (!warnedEmpty.has(name)) {
    warnedEmpty.add(name);
    log.warn(`${name} is not configured; its requests give empty results`);
  }
  return null;
}

export function resetConfigWarningsForTests(): void {
  warnedEmpty.clear();
}
