/**
 * What the editors on a page read of the pane: the selected manifest page, the canonical page of a named drawing
 * (the project's own page record), the documentation metadata, and the pane operations that store an edit.
 */
import { isNamedDrawingPage } from '../outline.ts';

type Rec = Record<string, unknown>;

const asRecord = (value: unknown): Rec =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Rec) : {};
const listOf = (value: unknown): readonly unknown[] => (Array.isArray(value) ? value : []);

/** The pane as the page editors use it; every operation runs one undoable documentation command. */
export interface EditingPane {
  snapshot(): unknown;
  selectedPage(): Rec | null;
  updateMetadata?(patch: unknown): unknown;
  updatePage?(pageId: unknown, patch: unknown): unknown;
  updateNote?(id: unknown, patch: unknown): unknown;
  removeNotes?(ids: unknown): unknown;
  addNote?(note: unknown): unknown;
  updateRevisionHistoryRow?(id: unknown, patch: unknown): unknown;
  removeRevisionHistoryRows?(ids: unknown): unknown;
  addRevisionHistoryRow?(row: unknown): unknown;
  addSection?(section: unknown): unknown;
  setProjectionOptions?(options: unknown): unknown;
}

export const documentationOf = (pane: EditingPane | null): Rec =>
  asRecord(asRecord(asRecord(pane?.snapshot()).document).documentation);

export const metadataOf = (pane: EditingPane | null): Rec => asRecord(documentationOf(pane).metadata);

export const selectedPageOf = (pane: EditingPane | null): Rec | null => pane?.selectedPage() ?? null;

/** The project's page behind a named drawing page; none for a generated page. */
export function canonicalPageOf(
  pane: EditingPane | null,
  page: Rec | null = selectedPageOf(pane),
): Rec | null {
  if (page === null || !isNamedDrawingPage(page)) return null;
  const found = listOf(documentationOf(pane).pages).find((entry) => asRecord(entry).id === page.sourceId);
  return found === undefined ? null : asRecord(found);
}

/** A note or revision-history row of the metadata, by id. */
export function metadataRecord(
  pane: EditingPane | null,
  list: 'notes' | 'revisionHistory',
  id: string,
): Rec | null {
  const found = listOf(metadataOf(pane)[list]).find((entry) => asRecord(entry).id === id);
  return found === undefined ? null : asRecord(found);
}
