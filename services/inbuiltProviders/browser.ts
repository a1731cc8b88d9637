// What the in-built providers send so the sites see a desktop browser.

export const DESKTOP_USER_AGENT =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36';

/**
 * A "Retry-After" header as ms: its leading whole number of seconds; a missing header, one that
 * does not begin with a number, or 0 count as one second.
 */
export function retryAfterMs(header: string | null | undefined): number {
  const m = /^\s*(\d+)/.exec(header ?? '');
  const seconds = m ? Number(m[1]) : 0;
  return (seconds > 0 ? seconds : 1) * 1000;
}
