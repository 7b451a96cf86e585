import { z } from 'zod';
import { expectStatus, isJsonObject } from '../services/http';
import { request, requestJson } from './request';

const FEATURE = 'analysis_history';
const PATH = '/api/analyze-ingredients/';
export const HISTORY_PAGE_SIZE = 10;

export type HistoryRecord = Record<string, unknown>;

/** One page of the analysis history; entries that are not objects are left out. */
export const historyPageSchema = z.object({
  results: z.array(z.unknown()).transform((items) => items.filter(isJsonObject) as HistoryRecord[]),
  total_pages: z.number().int(),
});
export type HistoryPage = z.infer<typeof historyPageSchema>;

/** What the list is narrowed to: a text in an ingredient name, one of the user's profiles (by id). */
export interface HistoryFilter {
  query?: string;
  profileId?: string | null;
}

export function fetchHistoryPage(token: string, page: number, filter: HistoryFilter = {}): Promise<HistoryPage> {
  const query: Record<string, string | number> = { page, page_size: String(HISTORY_PAGE_SIZE) };
  const text = filter.query?.trim();
  if (text) query.q = text;
  if (filter.profileId) query.health_profile_id = filter.profileId;
  return requestJson('GET', PATH, { feature: FEATURE, token, query }, historyPageSchema);
}

export async function deleteHistoryRecord(token: string, id: string): Promise<void> {
  expectStatus(await request('DELETE', PATH, { feature: FEATURE, token, query: { id } }), 200, 204);
}
