/**
 * What the Documentation pane reads of plain records and the actions it sends its store: the empty manifest, the
 * command shortcuts it publishes, which pages keep their preview across an edit, and the profiles of a document.
 */

type Rec = Record<string, unknown>;
type Fn = (...args: unknown[]) => unknown;

export const EMPTY_DOCUMENTATION_MANIFEST: Rec = Object.freeze({
  id: 'documentation-page-manifest',
  pages: Object.freeze([]),
  sections: Object.freeze([]),
  profiles: Object.freeze([]),
  diagnostics: Object.freeze([]),
});

export const NAMED_PAGE_PREFIX = 'documentation-page:named:';

export const SHORTCUTS = [
  'updateMetadata',
  'addNote',
  'updateNote',
  'removeNotes',
  'addRevisionHistoryRow',
  'updateRevisionHistoryRow',
  'removeRevisionHistoryRows',
  'addDrawingPage',
  'importSchematicZones',
  'duplicatePage',
  'removePages',
  'reorderPages',
  'addSection',
  'updateSection',
  'setSectionPages',
  'removeSections',
  'updateProfile',
] as const;

export const isRecord = (value: unknown): value is Rec =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
export const asRecord = (value: unknown): Rec => (isRecord(value) ? value : {});
export const isFunction = (value: unknown): value is Fn => typeof value === 'function';
export const trimmed = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');
export const listOf = (value: unknown): readonly unknown[] => (Array.isArray(value) ? value : []);

/** A drawing that the user may frame in place: only flat views have an export region. */
export const retainable = (page: Rec | null): boolean =>
  page !== null && (page.sourceView === 'schematic' || page.sourceView === 'harness2d');

const action = (type: string, payload: Rec = {}) => Object.freeze({ type, ...payload });
export const actions = Object.freeze({
  reconcile: (manifest: unknown) => action('reconcile', { manifest }),
  selectPage: (pageId: unknown) => action('select-page', { pageId }),
  selectProfile: (profileId: unknown) => action('select-profile', { profileId }),
  setPreview: (preview: unknown) => action('set-preview', { preview }),
  fitPreview: () => action('fit-preview'),
});

/** A command result whose document the host declined: nothing of it is selected or installed. */
export const declined = (result: unknown): boolean => asRecord(result).committed === false;

export const profileIdsOf = (document: unknown): string[] =>
  listOf(asRecord(asRecord(document).documentation).profiles)
    .map((profile) => trimmed(asRecord(profile).id))
    .filter((id) => id !== '');
