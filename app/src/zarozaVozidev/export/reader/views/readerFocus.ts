/**
 * The reader's focus controller: one place where the highlight changes, whether it comes from a drawing, a table
 * row, the embedding host or the toolbar. The focus is normalised and reconciled with the snapshot, every element
 * that names a reference follows it, and the shell announces it as "documentation-semantic-focus".
 */
import { refKey } from '../mounting.ts';

type Rec = Record<string, unknown>;

export interface FocusState {
  focus: unknown;
  focusProjection: unknown;
  presentationFocus: null | Rec;
}

export interface ReaderFocusOptions {
  readonly state: FocusState;
  readonly root: HTMLElement;
  readonly snapshot: unknown;
  normalize(value: unknown): unknown;
  reconcile(document: unknown, focus: unknown): unknown;
  project(document: unknown, focus: unknown): unknown;
  /** The wire inspector, looked up at each change (it may be replaced after boot). */
  inspector(): { select?(ref: unknown): unknown; close?(): unknown } | null;
  /** Refreshes the live states, with force and propagated to the renderers. */
  refreshLiveStates?(): void;
}

export interface FocusOptions {
  readonly preserveInspector?: boolean;
  readonly additive?: boolean;
}

/** The projection's id lists and the reference kind each one names. */
const PROJECTED_KINDS: readonly (readonly [string, string])[] = [
  ['component', 'componentIds'],
  ['connector', 'connectorIds'],
  ['pin', 'pinIds'],
  ['wire', 'wireIds'],
  ['junction', 'junctionIds'],
  ['conductor-group', 'conductorGroupIds'],
  ['net', 'netIds'],
  ['part', 'partIds'],
  ['assignment', 'assignmentIds'],
  ['usage', 'usageIds'],
];

const refsOf = (focus: unknown): readonly unknown[] => {
  const refs = (focus as { refs?: unknown } | null)?.refs;
  return Array.isArray(refs) ? refs : [];
};

/** The keys a focus lights up: none unless its projection is active. */
export function focusedKeys(focus: unknown, projection: unknown): ReadonlySet<string> {
  const keys = new Set<string>();
  const projected = (projection ?? {}) as Rec;
  if (projected.active !== true) return keys;
  for (const ref of refsOf(focus)) {
    const key = refKey(ref);
    if (key !== '') keys.add(key);
  }
  for (const [kind, list] of PROJECTED_KINDS) {
    const ids = projected[list];
    if (!Array.isArray(ids)) continue;
    for (const id of ids) {
      const key = refKey({ kind, id });
      if (key !== '') keys.add(key);
    }
  }
  return keys;
}

export function createReaderFocus(options: ReaderFocusOptions) {
  const { state, root } = options;

  const normalise = (value: unknown): unknown => {
    if (value === null || typeof value !== 'object') return null;
    const given = value as Rec;
    try {
      if (Array.isArray(given.refs)) return options.normalize(value);
      if (typeof given.kind === 'string' && typeof given.id === 'string')
        return options.normalize({
          refs: [{ kind: given.kind, id: given.id }],
          intent: 'highlight',
          sourcePaneId: 'documentation-runtime',
        });
    } catch {
      return null;
    }
    return null;
  };

  const keys = () => focusedKeys(state.focus, state.focusProjection);

  function set(value: unknown, setOptions: FocusOptions = {}, presentation: unknown = null): unknown {
    let next = normalise(value);
    const settings = (setOptions ?? {}) as FocusOptions;
    if (settings.preserveInspector !== true) {
      const inspector = options.inspector();
      const refs = refsOf(next);
      const only = refs.length === 1 ? (refs[0] as Rec) : null;
      if (next === null) inspector?.close?.();
      else if (only && (only.kind === 'wire' || only.kind === 'connector')) inspector?.select?.(only);
    }
    if (settings.additive === true && next !== null && state.focus !== null) {
      const joined = { ...(next as Rec), refs: [...refsOf(state.focus), ...refsOf(next)] };
      try {
        next = options.normalize(joined);
      } catch {
        next = joined;
      }
    }
    let reconciled: unknown = null;
    try {
      reconciled = next === null ? null : options.reconcile(options.snapshot, next);
    } catch {
      reconciled = null;
    }
    state.focus = reconciled ?? null;
    try {
      state.focusProjection = options.project(options.snapshot, state.focus);
    } catch {
      state.focusProjection = null;
    }
    const wanted = (presentation ?? {}) as Rec;
    state.presentationFocus =
      wanted.scope === 'bundle' && typeof wanted.bundleId === 'string' && wanted.bundleId !== ''
        ? { scope: 'bundle', bundleId: wanted.bundleId }
        : null;
    const lit = keys();
    for (const element of root.querySelectorAll<HTMLElement>('[data-documentation-ref]'))
      element.classList.toggle('is-focused', lit.has(element.dataset.documentationRef ?? ''));
    options.refreshLiveStates?.();
    const window = root.ownerDocument.defaultView;
    if (typeof window?.CustomEvent === 'function')
      root.dispatchEvent(new window.CustomEvent('documentation-semantic-focus', { detail: state.focus }));
    return state.focus;
  }

  return Object.freeze({ get: () => state.focus, set, focusedKeys: keys });
}

export type ReaderFocus = ReturnType<typeof createReaderFocus>;
