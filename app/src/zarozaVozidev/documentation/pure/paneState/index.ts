/**
 * `ZarozaVozidevDocumentationPaneState`: the view state of one Documentation pane (selected page and profile,
 * expanded outline sections, inspector tab, preview zoom and pan, output choices) as a pure reducer over a
 * normalised, deep-frozen record, and a small store. Every state handed out has passed the normalisation, so any
 * partial or stale record a caller keeps reads back as a whole one.
 *
 * The store calls its listeners in subscription order without isolating them: a listener that throws ends the
 * notification and its error reaches the dispatching caller, the state having already changed.
 */
import { compareCodeUnits } from '../../../../common/collation.ts';
import { deepFreeze } from '../../../../common/json.ts';

export interface DocumentationPaneState {
  readonly selectedPageId: string | null;
  readonly selectedProfileId: string | null;
  readonly outlineExpanded: readonly string[];
  /**
   * While false, the next reconcile expands every listed section; once true, an empty
   * outlineExpanded stands as a choice to keep them all closed.
   */
  readonly outlineInitialised: boolean;
  readonly inspectorTab: string;
  readonly preview: { readonly zoom: number; readonly panX: number; readonly panY: number };
  readonly output: { readonly format: string; readonly includeDiagnostics: boolean };
}

/** The ids a reconcile keeps the state in step with. */
export interface DocumentationPaneManifest {
  readonly pages?: readonly { readonly id: unknown }[];
  readonly sections?: readonly { readonly id: unknown }[];
  readonly profiles?: readonly { readonly id: unknown }[];
}

export interface DocumentationPaneAction {
  readonly type: string;
  readonly [payload: string]: unknown;
}

export type DocumentationPaneListener = (
  state: DocumentationPaneState,
  previous: DocumentationPaneState,
  action: DocumentationPaneAction,
) => void;

export interface DocumentationPaneStore {
  getState(): DocumentationPaneState;
  dispatch(action: DocumentationPaneAction): DocumentationPaneState;
  /**
   * The returned function answers true on its first call and false afterwards; a refused
   * subscription gets one that answers false each time.
   */
  subscribe(listener: unknown): () => boolean;
  dispose(): boolean;
}

const MIN_ZOOM = 0.1;
const MAX_ZOOM = 5;
const DEFAULT_ZOOM = 1;

type Rec = Record<string, unknown>;

const asRecord = (value: unknown): Rec =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Rec) : {};

/** A finite number or a numeric text; null and an empty text read as 0; anything else as null. */
function numberReading(value: unknown): number | null {
  // Needed because the typeof test below would turn null into NaN: a null zoom thus reads 0 and
  // clamps to 0.1, while a missing zoom takes the default 1.
  if (value === null) return 0;
  // Number turns ' 2 ' into 2 and '1e400' into Infinity, which the finite check then rejects along
  // with booleans and objects.
  const number = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : Number.NaN;
  return Number.isFinite(number) ? number : null;
}

function idOrNull(value: unknown): string | null {
  const text = typeof value === 'string' ? value.trim() : '';
  return text === '' ? null : text;
}

/**
 * Trimming comes before the Set, so ' b' and 'b' merge; the sort works on a new array and leaves
 * the caller's list as it was.
 */
function idList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const ids = value.map(idOrNull).filter((id): id is string => id !== null);
  return [...new Set(ids)].sort(compareCodeUnits);
}

/**
 * An infinite product from zoom-by still lands on 5, but NaN would pass straight through, so
 * callers start from numbers that numberReading has accepted.
 */
const clampZoom = (zoom: number): number => Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, zoom));

/**
 * Copies the known fields one by one into a new record, so unknown ones drop out and the input
 * itself is not changed. Its own output reads back equal.
 */
function normalise(value: unknown): DocumentationPaneState {
  const input = asRecord(value);
  const preview = asRecord(input.preview);
  const output = asRecord(input.output);
  const zoom = numberReading(preview.zoom);
  // An own flag wins and counts only when exactly true. Without one, the mere presence of
  // outlineExpanded decides: an empty list given there is initialised with nothing open, a record
  // without the key is not.
  const initialised = Object.hasOwn(input, 'outlineInitialised')
    ? input.outlineInitialised === true
    : Object.hasOwn(input, 'outlineExpanded');
  return deepFreeze({
    selectedPageId: idOrNull(input.selectedPageId),
    selectedProfileId: idOrNull(input.selectedProfileId),
    outlineExpanded: idList(input.outlineExpanded),
    outlineInitialised: initialised,
    inspectorTab: idOrNull(input.inspectorTab) ?? 'page',
    preview: {
      zoom: zoom === null ? DEFAULT_ZOOM : clampZoom(zoom),
      panX: numberReading(preview.panX) ?? 0,
      panY: numberReading(preview.panY) ?? 0,
    },
    output: {
      format: idOrNull(output.format) ?? 'pdf',
      includeDiagnostics: output.includeDiagnostics !== false,
    },
  });
}

const idsOf = (list: unknown): string[] =>
  (Array.isArray(list) ? list : []).map((entry) => idOrNull(asRecord(entry).id)).filter((id) => id !== null);

/**
 * Can be called directly with a partial state. A lost page falls back to the first one, a lost
 * profile to null, and a profile survives an empty profile list. Sections added after the first
 * reconcile start closed, since the outline is then only filtered.
 */
function reconcile(state: unknown, manifest: unknown): DocumentationPaneState {
  const current = normalise(state);
  const given = asRecord(manifest);
  const pages = idsOf(given.pages);
  const firstPage = Array.isArray(given.pages) ? idOrNull(asRecord(given.pages[0]).id) : null;
  const sections = idsOf(given.sections);
  const profiles = idsOf(given.profiles);
  const page = current.selectedPageId;
  const profile = current.selectedProfileId;
  return normalise({
    ...current,
    selectedPageId: page !== null && pages.includes(page) ? page : firstPage,
    selectedProfileId:
      profiles.length === 0 || (profile !== null && profiles.includes(profile)) ? profile : null,
    outlineExpanded: current.outlineInitialised
      ? current.outlineExpanded.filter((id) => sections.includes(id))
      : sections,
    outlineInitialised: true,
  });
}

/**
 * Normalises before the switch and again in each branch, so unreadable states and actions are
 * accepted and a new record comes back even when nothing changed; compare contents, not
 * references, to detect a change.
 */
function reduce(state: unknown, action: unknown): DocumentationPaneState {
  const current = normalise(state);
  const given = asRecord(action);
  const { preview } = current;
  // The merge is one level deep: a branch must pass preview and output whole, or the fields it
  // omits fall to their defaults.
  const next = (changes: Rec) => normalise({ ...current, ...changes });
  switch (given.type) {
    case 'select-page':
      return next({ selectedPageId: given.pageId, preview: { ...preview, panX: 0, panY: 0 } });
    case 'select-profile':
      return next({ selectedProfileId: given.profileId });
    case 'set-outline-expanded':
      // The flag must be set here: current carries its own outlineInitialised, and a false one
      // would outrank the presence of outlineExpanded in normalise.
      return next({ outlineExpanded: given.sectionIds, outlineInitialised: true });
    case 'toggle-outline-section': {
      const id = idOrNull(given.sectionId);
      // Leaves the flag untouched, so a blank id does not stop the next reconcile from expanding
      // all sections.
      if (id === null) return next({});
      const expanded = current.outlineExpanded.includes(id)
        ? current.outlineExpanded.filter((entry) => entry !== id)
        : [...current.outlineExpanded, id];
      return next({ outlineExpanded: expanded, outlineInitialised: true });
    }
    case 'set-inspector-tab':
      return next({ inspectorTab: given.tab });
    case 'set-preview':
      // A field given but unreadable goes to its default rather than staying: panX 'left' turns 5
      // into 0.
      return next({ preview: { ...preview, ...asRecord(given.preview) } });
    case 'set-preview-zoom':
      return next({ preview: { ...preview, zoom: given.zoom } });
    case 'zoom-by': {
      const factor = numberReading(given.factor) ?? 1;
      // From 4.5 a factor of 1.2 gives 5.4, held at 5; the pan returns to 0 even when the zoom
      // stays the same.
      return next({ preview: { zoom: clampZoom(preview.zoom * factor), panX: 0, panY: 0 } });
    }
    case 'pan-preview':
      return next({
        preview: {
          ...preview,
          panX: preview.panX + (numberReading(given.panX) ?? 0),
          panY: preview.panY + (numberReading(given.panY) ?? 0),
        },
      });
    case 'fit-preview':
      return next({ preview: { zoom: DEFAULT_ZOOM, panX: 0, panY: 0 } });
    case 'set-output':
      return next({ output: { ...current.output, ...asRecord(given.output) } });
    case 'reconcile':
      return reconcile(current, given.manifest);
    default:
      return next({});
  }
}

const action = (type: string, payload: Rec = {}): DocumentationPaneAction =>
  Object.freeze({ type, ...payload });

const actions = Object.freeze({
  selectPage: (pageId: unknown) => action('select-page', { pageId }),
  selectProfile: (profileId: unknown) => action('select-profile', { profileId }),
  setOutlineExpanded: (sectionIds: unknown) => action('set-outline-expanded', { sectionIds }),
  toggleOutlineSection: (sectionId: unknown) => action('toggle-outline-section', { sectionId }),
  setInspectorTab: (tab: unknown) => action('set-inspector-tab', { tab }),
  setPreview: (preview: unknown) => action('set-preview', { preview }),
  setPreviewZoom: (zoom: unknown) => action('set-preview-zoom', { zoom }),
  zoomBy: (factor: unknown) => action('zoom-by', { factor }),
  panPreview: (panX: unknown, panY: unknown) => action('pan-preview', { panX, panY }),
  fitPreview: () => action('fit-preview'),
  setOutput: (output: unknown) => action('set-output', { output }),
  reconcile: (manifest: unknown) => action('reconcile', { manifest }),
});

const refused = (): boolean => false;

function createStore(initial?: unknown): DocumentationPaneStore {
  let state = normalise(initial);
  // One entry per subscription, so that a listener subscribed twice is called twice and removed once per call.
  let subscriptions: { readonly listener: DocumentationPaneListener }[] = [];
  let disposed = false;
  return Object.freeze({
    getState: () => state,
    dispatch(given: DocumentationPaneAction): DocumentationPaneState {
      if (disposed) return state;
      const previous = state;
      // Assigned before the loop, so getState inside a listener already gives the new state.
      state = reduce(state, given);
      for (const { listener } of subscriptions) listener(state, previous, given);
      return state;
    },
    subscribe(listener: unknown): () => boolean {
      if (disposed || typeof listener !== 'function') return refused;
      const subscription = { listener: listener as DocumentationPaneListener };
      // A new array replaces the old one, here and on removal, so a notification under way
      // finishes over the list it began with.
      subscriptions = [...subscriptions, subscription];
      let active = true;
      return () => {
        if (!active) return false;
        active = false;
        subscriptions = subscriptions.filter((entry) => entry !== subscription);
        return true;
      };
    },
    dispose(): boolean {
      if (disposed) return false;
      disposed = true;
      // The last state is kept, so getState and dispatch go on returning it.
      subscriptions = [];
      return true;
    },
  });
}

export const ZarozaVozidevDocumentationPaneState = Object.freeze({
  create: (partial?: unknown): DocumentationPaneState => normalise(partial),
  actions,
  reduce,
  reconcile,
  createStore,
  MIN_ZOOM,
  MAX_ZOOM,
  DEFAULT_ZOOM,
});
