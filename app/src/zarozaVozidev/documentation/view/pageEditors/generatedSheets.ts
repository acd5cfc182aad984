/**
 * The generated-sheet settings of a view (default paper, orientation and content size, and per page family an
 * override of paper and orientation) and the page families: the twelve content keys of an export profile with
 * the manifest pages that belong to each. Named drawings and pages of other kinds belong to no family.
 */

type Rec = Record<string, unknown>;

export interface GeneratedSheetSettings {
  paper: string;
  orientation: string;
  contentSize: string;
  familyOverrides: Map<string, { readonly paper: string; readonly orientation: string }>;
}

export const createGeneratedSheetSettings = (): GeneratedSheetSettings => ({
  paper: 'A4',
  orientation: 'landscape',
  contentSize: '1.15',
  familyOverrides: new Map(),
});

export const PAPER_CHOICES = Object.freeze(
  ['A4', 'A3', 'A2', 'Letter'].map((value) => ({ value, label: value })),
);
export const ORIENTATION_CHOICES = Object.freeze([
  { value: 'landscape', label: 'Landscape' },
  { value: 'portrait', label: 'Portrait' },
]);
export const CONTENT_SIZE_CHOICES = Object.freeze([
  { value: '1', label: '100% · Compact' },
  { value: '1.15', label: '115% · Standard' },
  { value: '1.3', label: '130% · Large' },
]);
/** Page kinds whose format editor offers a content size. */
export const CONTENT_SIZE_KINDS: readonly string[] = Object.freeze([
  'connector-sheet',
  'connections',
  'cut-list',
  'bom',
  'revision-history',
  'contents',
]);

const KIND_FAMILIES: Readonly<Record<string, string>> = Object.freeze({
  cover: 'cover',
  contents: 'contents',
  'revision-history': 'revisions',
  'connector-sheet': 'connectorSheets',
  'terminal-sheet': 'terminalSheets',
  connections: 'connections',
  'cut-list': 'cutList',
  bom: 'bom',
  '3d-overview': 'static3d',
  '3d-interactive': 'interactive3d',
});

/** The family key of a generated page, or null. */
export function generatedPageOverrideKey(page: Rec | null): string | null {
  if (page === null) return null;
  const id = typeof page.id === 'string' ? page.id : '';
  if (id.startsWith('documentation-page:named:')) return null;
  const kind = typeof page.kind === 'string' ? page.kind : '';
  if (kind === 'drawing') {
    if (page.sourceView === 'schematic') return 'fullSchematic';
    if (page.sourceView === 'harness2d') return 'fullHarness2d';
    return null;
  }
  return Object.hasOwn(KIND_FAMILIES, kind) ? (KIND_FAMILIES[kind] as string) : null;
}

/** The options that hand the settings to the pane's projection. */
export function generatedSheetOptions(settings: GeneratedSheetSettings): Rec {
  const scale = Number(settings.contentSize);
  return {
    tablePaper: settings.paper,
    tableOrientation: settings.orientation,
    tableScale: Number.isFinite(scale) && scale !== 0 ? scale : 1.15,
    pageOverrides: Object.fromEntries(
      [...settings.familyOverrides].map(([key, value]) => [
        key,
        { paper: value.paper, orientation: value.orientation },
      ]),
    ),
  };
}
