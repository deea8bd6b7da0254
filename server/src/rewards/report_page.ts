import { badRequest } from '../http/errors.ts';
import { westernDigits } from '../db/fold.ts';

/** Rows per page when a client asks for pages without naming a size. */
export const DEFAULT_PAGE_SIZE = 50;
export const MAX_PAGE_SIZE = 200;

export interface ReportPage {
  size: number;
  /** Rows older than this ledger row id; null for the first page. */
  before: number | null;
}

/**
 * The cursor is the id of the last row a page gave: ids only grow, so the next page is every
 * row below it, whatever was added since. Clients treat it as opaque text.
 */
export const encodeCursor = (id: number): string => String(id);

function decodeCursor(cursor: string): number {
  if (!/^[1-9][0-9]{0,15}$/.test(cursor)) throw badRequest('transactions.cursor');
  const id = Number(cursor);
  if (!Number.isSafeInteger(id)) throw badRequest('transactions.cursor');
  return id;
}

/**
 * The page a points report request asks for, or undefined when it names neither field: such a
 * client gets the whole report, as before paging existed.
 */
export function reportPage(pageSize: string | undefined, cursor: string | undefined): ReportPage | undefined {
  if (pageSize === undefined && cursor === undefined) return undefined;
  let size = DEFAULT_PAGE_SIZE;
  if (pageSize !== undefined) {
    const digits = westernDigits(pageSize.trim());
    size = /^[0-9]{1,4}$/.test(digits) ? Number(digits) : NaN;
    if (!(size >= 1 && size <= MAX_PAGE_SIZE)) throw badRequest('transactions.page_size', { max: MAX_PAGE_SIZE });
  }
  const given = cursor?.trim();
  return { size, before: given ? decodeCursor(given) : null };
}
