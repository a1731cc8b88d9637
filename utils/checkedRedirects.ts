import { refusalAsWritten, scopedHeaders } from '@/utils/addressRule';

export const MAX_REDIRECTS = 10;
export const REDIRECT_STATUSES: readonly number[] = [301, 302, 303, 307, 308];

/** The address rule refused an address or a redirect: asking again brings the same answer. */
export class RefusedAddress extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RefusedAddress';
  }
}

/** One answer of a request that does not follow redirects: its status and Location. */
export type HopAnswer = { status: number; location?: string | null };

/**
 * Asks for `url` and follows its redirects by hand, at most `MAX_REDIRECTS`: every address is put to
 * the address rule before it is asked for, and only those of the trusted origins get the credentials.
 * `ask` makes one request that stops at a redirect; `discard` lets go of a redirect's answer. Gives
 * the last answer with the address that gave it; a refusal rejects with `RefusedAddress`.
 */
export async function followCheckedRedirects<T extends HopAnswer>(
  url: string,
  headers: Record<string, string>,
  trusted: ReadonlySet<string>,
  ask: (target: string, headers: Record<string, string>) => Promise<T>,
  discard?: (answer: T) => Promise<unknown> | void,
): Promise<{ answer: T; url: string }> {
  let target = url;
  for (let hop = 0; ; hop += 1) {
    const why = refusalAsWritten(target, trusted);
    if (why) throw new RefusedAddress(`${hop === 0 ? 'the address' : 'a redirect'} is refused (${why})`);
    const answer = await ask(target, scopedHeaders(headers, target, trusted));
    // A browser answers a redirect it will not show with status 0: its target cannot be checked.
    const isRedirect =
      answer.status === 0 || (REDIRECT_STATUSES.includes(answer.status) && !!answer.location);
    if (!isRedirect) return { answer, url: target };
    await discard?.(answer);
    if (answer.status === 0) throw new RefusedAddress('a redirect whose target this platform does not show');
    if (hop >= MAX_REDIRECTS) throw new RefusedAddress(`more than ${MAX_REDIRECTS} redirects`);
    try {
      target = new URL(answer.location!, target).toString();
    } catch {
      throw new RefusedAddress('a redirect to an unreadable address');
    }
  }
}
