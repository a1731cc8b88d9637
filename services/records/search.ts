import { isRecord, member, readId, readText, type JsonRecord } from '@/services/records/readers';
import { type AnimeSummary } from '@/services/records/summary';

// ---------------------------------------------------------------------------------------------
// Search pages and envelopes.

export type CatalogueSearchPage = {
  animes: AnimeSummary[];
  hasNextPage: boolean;
  currentPage: number;
  totalPages: number;
};

/** The page given when the catalogue has no answer. */
export function emptyCatalogueSearchPage(page: number): CatalogueSearchPage {
  return { animes: [], hasNextPage: false, currentPage: page, totalPages: 1 };
}

export type TopSearchLink = { title: string; link: string };

export function parseTopSearchLink(value: unknown): TopSearchLink | null {
  const link = readId(member(value, 'link'));
  if (!link) return null;
  return { title: readText(member(value, 'title')) ?? '', link };
}

/** A JSON answer of the catalogue API that counts as an answer: success status and a truthy `success`. */
export type ApiEnvelope = JsonRecord & { success: unknown };

export function parseApiEnvelope(ok: boolean, body: unknown): ApiEnvelope | null {
  if (!ok || !isRecord(body) || !body.success) return null;
  return body as ApiEnvelope;
}
