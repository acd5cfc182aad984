/**
 * Reading every page of a Project Sharing list: the service answers a page {entries, nextCursor} or, for
 * lists it does not page, a plain list. The read stops at a page limit so that a service that keeps
 * answering cursors cannot keep the page loading for ever. No DOM, no host: this runs anywhere.
 */

import { CodedError } from '../../../common/errors.ts';
import { isPlainObject } from '../../../common/plainData.ts';

export const DEFAULT_PAGE_SIZE = 100;
export const DEFAULT_MAX_PAGES = 200;
export const TOO_MANY_PAGES_MESSAGE =
  'There are too many shared-project pages to load safely. Please contact support.';

export type ListInvoke = (operation: string, request: Readonly<Record<string, unknown>>) => Promise<unknown>;

export interface ListPagesOptions {
  readonly pageSize?: number;
  readonly maxPages?: number;
  readonly request?: Readonly<Record<string, unknown>>;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** Newest first by `updatedAt` (compared as text), then by id: the order of the shared projects list. */
export function compareSharedProjects(a: unknown, b: unknown): number {
  const left = isPlainObject(a) ? a : {};
  const right = isPlainObject(b) ? b : {};
  const [newer, older] = [text(left.updatedAt), text(right.updatedAt)];
  if (newer !== older) return newer < older ? 1 : -1;
  const [first, second] = [text(left.id), text(right.id)];
  return first < second ? -1 : first > second ? 1 : 0;
}

/** The entries of all pages of a list operation; the shared projects come sorted newest first. */
export async function listAllCloudListPages(
  invoke: ListInvoke,
  operation: string,
  options: ListPagesOptions = {},
): Promise<unknown[]> {
  const pageSize = options.pageSize ?? DEFAULT_PAGE_SIZE;
  const maxPages = options.maxPages ?? DEFAULT_MAX_PAGES;
  const entries: unknown[] = [];
  let cursor = '';
  for (let page = 0; page < maxPages; page += 1) {
    const request = { ...(options.request ?? {}), pageSize, ...(page > 0 ? { cursor } : {}) };
    const answer = await invoke(operation, request);
    if (Array.isArray(answer)) return answer;
    const record = isPlainObject(answer) ? answer : {};
    if (Array.isArray(record.entries)) entries.push(...record.entries);
    cursor = text(record.nextCursor);
    if (cursor === '') {
      if (operation === 'listProjects') entries.sort(compareSharedProjects);
      return entries;
    }
  }
  throw new CodedError('TOO_MANY_PAGES', TOO_MANY_PAGES_MESSAGE);
}
