/**
 * The words a person reads where the documentation keeps a key: a page's section ("front-matter" prints as
 * "Front matter"), a sheet's kind ("cut-list" as "Cut list"), a bill-of-materials status ("no-part" as
 * "NO PART", as the Parts pane shows it) and the kind of a cut list's piece ("cable-core" as "Cable core"). The records keep their keys; only the printed text changes, so
 * links, filters and fingerprints stay as they were.
 */
import { statusLabel } from '../../model/parts/usageStatusLabels.ts';

export { statusLabel };

const SECTION_LABELS: Readonly<Record<string, string>> = Object.freeze({
  'front-matter': 'Front matter',
  contents: 'Front matter',
  cover: 'Front matter',
  'revision-history': 'Front matter',
  schematic: 'Schematic',
  harness2d: '2D harness',
  harness3d: '3D harness',
  '3d-overview': '3D harness',
  '3d-interactive': '3D harness',
  connectors: 'Connectors',
  'connector-sheet': 'Connectors',
  'terminal-sheet': 'Terminals',
  schedules: 'Schedules',
  connections: 'Schedules',
  'cut-list': 'Schedules',
  bom: 'Schedules',
  drawing: 'Drawings',
});

const KIND_LABELS: Readonly<Record<string, string>> = Object.freeze({
  bom: 'Bill of materials',
  harness2d: '2D harness',
  harness3d: '3D harness',
  '3d-overview': '3D overview',
  '3d-interactive': '3D interactive',
});

const trimmed = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** A key as words: every run of hyphens and underscores one space, the first letter in upper case. */
export function keyWords(key: unknown): string {
  const spaced = trimmed(key).replace(/[-_]+/g, ' ');
  return spaced.charAt(0).toUpperCase() + spaced.slice(1);
}

/** The label of a page section or page kind key: the table's, else the key as words. */
export function sectionLabel(key: unknown): string {
  const given = trimmed(key);
  return Object.hasOwn(SECTION_LABELS, given) ? (SECTION_LABELS[given] as string) : keyWords(given);
}

/** The label of a sheet's kind: "Cut list", "Bill of materials"; the key as words where no name is kept. */
export function kindLabel(kind: unknown): string {
  const given = trimmed(kind);
  return Object.hasOwn(KIND_LABELS, given) ? (KIND_LABELS[given] as string) : keyWords(given);
}

/** The words of a cut list piece's kind: "Wire", "Cable core", "Covering piece", "Length item". */
export function pieceKindLabel(kind: unknown): string {
  return keyWords(kind);
}

/**
 * The printed text of a table cell that holds a key (the Contents "Section", the bill of materials' "Status",
 * the cut list's "Type"), or null for a cell printed as it is.
 */
export function printedKey(value: unknown, column: unknown): string | null {
  if (typeof value !== 'string') return null;
  const id =
    typeof column === 'object' && column !== null ? (column as { readonly id?: unknown }).id : undefined;
  if (id === 'section') return sectionLabel(value);
  if (id === 'status') return statusLabel(value);
  if (id === 'kind') return pieceKindLabel(value);
  return null;
}
