/**
 * The reader's page sets (all pages, HTML pages, view pages), contents sections, page search text and the view
 * descriptors, all computed from the frozen page manifest.
 */

import { sectionLabel } from '../../documentation/pure/printedKeys.ts';

export type ReaderPage = Readonly<Record<string, unknown>> & { readonly id: string };

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

export const pageKey = (page: Readonly<Record<string, unknown>>): string => text(page.id);

export const outputPage = (page: Readonly<Record<string, unknown>>): boolean =>
  Array.isArray(page.outputs) && page.outputs.includes('html');

export const isRichPage = (page: Readonly<Record<string, unknown>>): boolean =>
  page.kind === 'drawing' ||
  page.kind === '3d-overview' ||
  page.kind === '3d-interactive' ||
  text(page.sourceView) !== '';

const VIEW_ORDER = ['schematic', 'harness2d', 'harness3d'] as const;

function fullCrop(page: Readonly<Record<string, unknown>>): boolean {
  const crop = page.crop as { mode?: unknown } | undefined;
  return (
    (crop !== null && typeof crop === 'object' && crop.mode === 'full') || /full|all/i.test(pageKey(page))
  );
}

/** One page per source view, schematic, 2D harness and 3D harness in that order; views without a page skipped. */
export function viewPages(htmlPages: readonly ReaderPage[]): readonly ReaderPage[] {
  const chosen: ReaderPage[] = [];
  for (const view of VIEW_ORDER) {
    const candidates = htmlPages.filter((page) => page.sourceView === view);
    const page =
      view === 'harness3d'
        ? (candidates.find((candidate) => candidate.kind === '3d-interactive') ?? candidates[0])
        : (candidates.find(fullCrop) ?? candidates[0]);
    if (page !== undefined) chosen.push(page);
  }
  return Object.freeze(chosen);
}

const VIEW_DESCRIPTORS: Readonly<Record<string, { label: string; glyph: string }>> = Object.freeze({
  schematic: { label: 'Schematic', glyph: '⌘' },
  harness2d: { label: '2D Harness', glyph: '⎇' },
  harness3d: { label: '3D Harness', glyph: '⬡' },
});

export function viewDescriptor(page: ReaderPage): { readonly label: string; readonly glyph: string } {
  const known = VIEW_DESCRIPTORS[text(page.sourceView)];
  return known ?? { label: text(page.title) || page.id, glyph: '□' };
}

export function pageSection(page: ReaderPage): { readonly key: string; readonly label: string } {
  const key = text(page.section) || text(page.kind) || 'document';
  return { key, label: sectionLabel(key) };
}

const searchTexts = new WeakMap<ReaderPage, string>();

/**
 * Id, title, sheet code, section, entity references and table rows, lower-cased by the locale rules. Pages are
 * frozen, so each page's text is made once: a search over a large schedule then redraws without re-serialising it.
 */
export function pageSearchText(page: ReaderPage): string {
  const known = searchTexts.get(page);
  if (known !== undefined) return known;
  const made = searchText(page);
  searchTexts.set(page, made);
  return made;
}

function searchText(page: ReaderPage): string {
  const parts: string[] = [page.id, text(page.title), text(page.sheetCode), text(page.section)];
  for (const ref of Array.isArray(page.entityRefs) ? page.entityRefs : []) {
    if (ref !== null && typeof ref === 'object') parts.push(text(ref.kind), text(ref.id));
  }
  const table = page.table as { rows?: unknown } | undefined;
  for (const row of Array.isArray(table?.rows) ? table.rows : []) parts.push(JSON.stringify(row));
  return parts
    .filter((part) => part !== '')
    .join(' ')
    .toLocaleLowerCase();
}

/** "<sheet code> — <title>", each part falling back to the id. */
export function sheetLabel(page: ReaderPage): string {
  return `${text(page.sheetCode) || page.id} — ${text(page.title) || page.id}`;
}
