/**
 * This window's own presence: the view it looks at and the entities selected in it, read afresh from the
 * workspace store and the active pane's interactions each time the shell asks.
 */
import { capability } from '../../workspace/coordinator/broadcasts.ts';
import type { HostContext } from '../context.ts';

/**
 * Gathers ids from the semantic focus and the active pane's interactions into one set, which drops
 * duplicates, then sorts them, cuts them to the limit and freezes the result. The editing list is
 * that same array or an empty one, depending on the edit flag and the keyboard focus. Interaction
 * data is untyped here, so values pass shape checks first and a missing part simply adds no ids.
 * Nothing is kept between calls.
 */
type Rec = Record<string, unknown>;

export const PRESENCE_ID_LIMIT = 64;

export interface PresenceState {
  readonly activeView: string;
  readonly selectedEntityIds: readonly string[];
  readonly editingEntityIds: readonly string[];
}

const PRESENCE_VIEWS: Readonly<Record<string, string>> = Object.freeze({
  schematic: 'schematic',
  layout: 'harness2d',
  'layout-3d': 'harness3d',
  documentation: 'documentation',
  parts: 'parts',
  connections: 'connections',
});

const SINGLE_IDS = ['selectedWireId', 'selectedComponentId', 'selectedJunctionId', 'selectedNetId'];
const LIST_IDS = [
  'selectedWireIds',
  'selectedComponentIds',
  'selectedJunctionIds',
  'selectedConductorGroupIds',
  'selectedNetIds',
];

const record = (value: unknown): Rec | null =>
  typeof value === 'object' && value !== null ? (value as Rec) : null;

/**
 * Numbers become text, so 7 and "7" are one entry and 0 is kept as "0"; null, undefined and empty
 * text are dropped.
 */
function add(ids: Set<string>, value: unknown): void {
  if (value === undefined || value === null) return;
  const text = String(value);
  if (text !== '') ids.add(text);
}

/**
 * A string is iterable but not an object, so it is refused here rather than split into characters.
 * The type test must also come before "in", which throws on a primitive.
 */
function addAll(ids: Set<string>, values: unknown): void {
  if (values === null || typeof values !== 'object' || !(Symbol.iterator in values)) return;
  for (const value of values as Iterable<unknown>) add(ids, value);
}

function activePane(context: HostContext) {
  return context.activePaneId === null ? undefined : context.panes.get(context.activePaneId);
}

/** The schematic interaction's state: its store's state, else a `state()` it offers. */
function schematicState(interaction: Rec | null): Rec | null {
  if (!interaction) return null;
  const store = record(interaction.store);
  // A store with getState settles the matter: if its state is not an object the answer is null,
  // and the interaction's own state is not tried.
  if (store && typeof store.getState === 'function') return record((store.getState as () => unknown)());
  if (typeof interaction.state === 'function') return record((interaction.state as () => unknown)());
  return record(interaction.state);
}

function selectionOf(interaction: Rec | null): Rec | null {
  if (!interaction || typeof interaction.selection !== 'function') return null;
  return record((interaction.selection as () => unknown)());
}

function collectIds(context: HostContext): Set<string> {
  const ids = new Set<string>();
  const focus = record(context.deps.session.workspace.getState().semanticFocus);
  const refs = focus ? (focus.refs ?? focus.references) : undefined;
  if (Array.isArray(refs)) for (const ref of refs) add(ids, record(ref)?.id);
  const pane = activePane(context);
  // Without an active pane the semantic focus ids are still reported.
  if (!pane) return ids;
  const state = schematicState(capability(pane, 'schematic-interaction'));
  if (state) {
    for (const key of SINGLE_IDS) add(ids, state[key]);
    for (const key of LIST_IDS) addAll(ids, state[key]);
  }
  const harness = selectionOf(capability(pane, 'harness-interaction'));
  if (harness) {
    add(ids, harness.id);
    add(ids, harness.bundleId);
    // Targets carry their ids as properties, so these are picked out here; addAll would turn a
    // plain object into "[object Object]".
    if (Array.isArray(harness.targets))
      for (const target of harness.targets) {
        add(ids, record(target)?.id);
        add(ids, record(target)?.bundleId);
      }
  }
  const harness3d = selectionOf(capability(pane, 'harness3d-interaction'));
  if (harness3d) {
    add(ids, harness3d.bundleId);
    addAll(ids, harness3d.objectIds);
  }
  return ids;
}

/** Code-unit order, as the shell compares the records it sends. */
const byCodeUnit = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** An input, text area or select inside the editor page has the keyboard focus. */
function editingField(context: HostContext): boolean {
  const document = context.deps.scope.document;
  const focused = document?.activeElement;
  if (!focused || !context.page) return false;
  const tag = focused.tagName;
  if (tag !== 'INPUT' && tag !== 'TEXTAREA' && tag !== 'SELECT') return false;
  const root = pageRoot(context);
  // A focused field elsewhere in the document does not count as editing.
  return root?.contains(focused) === true;
}

export function pageRoot(context: HostContext): Element | null {
  const element = record(context.page)?.page;
  return element && typeof (element as Element).contains === 'function' ? (element as Element) : null;
}

export function getPresenceState(context: HostContext): PresenceState {
  const type = activePane(context)?.type;
  const activeView = (type !== undefined && PRESENCE_VIEWS[type]) || 'schematic';
  // Cutting after the sort makes the result independent of the gathering order: of 70 ids, the 6
  // highest in code-unit order are lost.
  const selected = Object.freeze([...collectIds(context)].sort(byCodeUnit).slice(0, PRESENCE_ID_LIMIT));
  const editing = context.editGesture || editingField(context);
  // While editing, both lists are one array, so its freeze keeps a change made through one from
  // showing in the other.
  return Object.freeze({
    activeView,
    selectedEntityIds: selected,
    editingEntityIds: editing ? selected : Object.freeze([]),
  });
}
