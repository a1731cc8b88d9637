import { settings } from '@/config/settings';
import { parseJson, request } from '@/platform/http';
import { createLogger } from '@/platform/log';
import { compact, isRecord, member, readList, readNumber, type JsonRecord } from '@/services/records';

// ---------------------------------------------------------------------------------------------
// The request.

export const log = createLogger('[AniList]');

type GqlOutcome =
  | { kind: 'data'; data: JsonRecord | null; errors: unknown }
  | { kind: 'http'; status: number; body: unknown }
  | { kind: 'failed' };

function post(query: string, variables: JsonRecord, timeoutMs?: number) {
  return request(settings().anilistEndpoint, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ query, variables: compact(variables) }),
    timeoutMs,
  });
}

/** An answer's body as a record; a body that is not one throws. GraphQL errors are logged. */
function answerBody(text: string): JsonRecord {
  const body = parseJson(text);
  if (!isRecord(body)) throw new Error('Malformed AniList answer: not a JSON object');
  if (body.errors !== undefined) log.error('GraphQL errors:', body.errors);
  return body;
}

export async function send(query: string, variables: JsonRecord): Promise<GqlOutcome> {
  try {
    const res = await post(query, variables);
    if (!res.ok) {
      log.error(`HTTP ${res.status}`);
      return { kind: 'http', status: res.status, body: parseJson(res.text) };
    }
    const body = answerBody(res.text);
    return { kind: 'data', data: isRecord(body.data) ? body.data : null, errors: body.errors };
  } catch (e) {
    log.error('fetch error:', e);
    return { kind: 'failed' };
  }
}

/** An AniList request that got an HTTP failure status; `message` as an HTTP client words it. */
export class AnilistHttpError extends Error {
  readonly status: number;
  constructor(status: number) {
    super(`Request failed with status code ${status}`);
    this.name = 'AnilistHttpError';
    this.status = status;
  }
}

/**
 * One GraphQL request for callers that report failures themselves: the answer's `data` (null
 * when it has none; GraphQL errors are logged), or a rejection: `AnilistHttpError` for an HTTP
 * failure status, `HttpError` for no answer within `timeoutMs`, an Error for a malformed body.
 */
export async function gqlOrThrow(
  query: string,
  variables: JsonRecord,
  options: { timeoutMs?: number } = {},
): Promise<JsonRecord | null> {
  const res = await post(query, variables, options.timeoutMs);
  if (!res.ok) throw new AnilistHttpError(res.status);
  const body = answerBody(res.text);
  return isRecord(body.data) ? body.data : null;
}

/** Sends one GraphQL request; the answer's `data`, or null on any failure. Unset variables are left out. */
export async function gql(query: string, variables: JsonRecord = {}): Promise<JsonRecord | null> {
  const outcome = await send(query, variables);
  return outcome.kind === 'data' ? outcome.data : null;
}

/** GraphQL errors that all say "not found" (status 404); an empty or absent list says nothing. */
export function errorsSayNotFound(errors: unknown): boolean {
  const list = readList(errors);
  return list.length > 0 && list.every((e) => readNumber(member(e, 'status')) === 404);
}

/**
 * AniList answers a query for a missing media with HTTP 404 and a GraphQL error of status 404;
 * that is an answer ("no such title"), unlike other failures.
 */
export function isNotFoundAnswer(outcome: GqlOutcome): boolean {
  if (outcome.kind !== 'http' || outcome.status !== 404) return false;
  return errorsSayNotFound(member(outcome.body, 'errors'));
}

export function positiveInt(value: unknown): number | null {
  const n = readNumber(value);
  return n !== undefined && Number.isInteger(n) && n > 0 ? n : null;
}
