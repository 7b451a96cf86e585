/** The paged lists of the API: ?page=&page_size= in, {count, total_pages, results} out. */

export const INVALID_PAGE = '无效页面。';

/** A positive integer written in plain digits, else undefined. */
export function positiveInteger(raw: string | undefined): number | undefined {
  if (raw === undefined || !/^\d{1,9}$/.test(raw.trim())) return undefined;
  const value = Number(raw.trim());
  return value >= 1 ? value : undefined;
}

export interface PageQuery {
  page?: string;
  page_size?: string;
}

export const pageQuerySchema = {
  type: 'object',
  properties: { page: { type: 'string' }, page_size: { type: 'string' } },
} as const;

/** The response schemas of a paged list whose results are `item`s; a bad page is 404 {"detail"}. */
export function pagedResponseSchemas(item: object) {
  return {
    200: {
      type: 'object',
      properties: {
        count: { type: 'integer' },
        total_pages: { type: 'integer' },
        results: { type: 'array', items: item },
      },
    },
    404: { type: 'object', properties: { detail: { type: 'string' } } },
  };
}

/**
 * The page asked for and its size. A page that is not a page number is as invalid as one past
 * the end (undefined); a bad size falls back to the default, and no size exceeds the maximum.
 */
export function readPaging(
  query: PageQuery,
  sizes: { defaultSize: number; maxSize: number },
): { page: number | undefined; pageSize: number } {
  const page = query.page === undefined ? 1 : positiveInteger(query.page);
  const pageSize = Math.min(positiveInteger(query.page_size) ?? sizes.defaultSize, sizes.maxSize);
  return { page, pageSize };
}

/** At least one page, so an empty list has a page 1. */
export function totalPages(count: number, pageSize: number): number {
  return Math.max(1, Math.ceil(count / pageSize));
}
