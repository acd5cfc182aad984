/**
 * The documentation record as the mutations see it on a working document, and the look-ups and rules they share:
 * records found by id, the next free sheet code of a source view and the section membership of a page.
 */
import { CodedError } from '../../../../common/errors.ts';

export type Rec = Record<string, unknown>;

export interface DocumentationDraft {
  metadata: Rec & { notes: Rec[]; revisionHistory: Rec[] };
  pages: Rec[];
  sections: (Rec & { pageIds: string[] })[];
  profiles: (Rec & { pageIds: string[]; sectionIds: string[] })[];
}

export function documentationOf(document: unknown): DocumentationDraft {
  return (document as { documentation: DocumentationDraft }).documentation;
}

export function notFound(recordLabel: string, id: string): CodedError {
  return new CodedError('NOT_FOUND', `${recordLabel} ${id} does not exist.`);
}

/** The record of `id` in `list`, or the look-up failure naming it. */
export function find<T extends Rec>(list: readonly T[], id: string, recordLabel: string): T {
  const found = list.find((record) => record.id === id);
  if (!found) throw notFound(recordLabel, id);
  return found;
}

/** Every listed record, looked up in list order before anything changes. */
export function findAll<T extends Rec>(
  list: readonly T[],
  ids: readonly string[],
  recordLabel: string,
): void {
  const present = new Set(list.map((record) => record.id));
  for (const id of ids) if (!present.has(id)) throw notFound(recordLabel, id);
}

/** `list` less the records whose id is in `ids`; the list itself when none is, so an untouched list stays shared. */
export function without<T extends Rec>(list: T[], ids: ReadonlySet<string>): T[] {
  return list.some((record) => ids.has(record.id as string))
    ? list.filter((record) => !ids.has(record.id as string))
    : list;
}

/** Drops the ids from the id list `key` of every holder that names one of them. */
export function dropReferences(holders: readonly Rec[], key: string, ids: ReadonlySet<string>): void {
  for (const holder of holders) {
    const list = holder[key] as string[];
    if (list.some((id) => ids.has(id))) holder[key] = list.filter((id) => !ids.has(id));
  }
}

/** "S-<n>", or "H-<n>" for the 2D harness, with the smallest n that no page of the document uses. */
export function nextSheetCode(documentation: DocumentationDraft, sourceView: unknown): string {
  const letter = sourceView === 'harness2d' ? 'H' : 'S';
  const taken = new Set(documentation.pages.map((page) => (page.sheet as Rec | null)?.code));
  let n = 1;
  while (taken.has(`${letter}-${n}`)) n += 1;
  return `${letter}-${n}`;
}

/**
 * Puts a page into the section `sectionId` (already checked to be a stable id, or null): out of every section
 * first, then, unless null, onto the end of that section's pages.
 */
export function setPageSection(documentation: DocumentationDraft, page: Rec, sectionId: string | null): void {
  const section =
    sectionId === null ? null : find(documentation.sections, sectionId, 'Documentation section');
  const pageId = page.id as string;
  dropReferences(documentation.sections, 'pageIds', new Set([pageId]));
  page.sectionId = sectionId;
  if (section) section.pageIds = [...section.pageIds, pageId];
}

/**
 * Lays `value` over the object member `key` of `record`, one level deep, when it is a plain object; any other value
 * replaces the member. `value` is already a copy.
 */
export function mergeMember(record: Rec, key: string, value: unknown): void {
  const existing = record[key];
  record[key] =
    typeof value === 'object' && value !== null && !Array.isArray(value)
      ? { ...(typeof existing === 'object' && existing !== null ? existing : {}), ...value }
      : value;
}
