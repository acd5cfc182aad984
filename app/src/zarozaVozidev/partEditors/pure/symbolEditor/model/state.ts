/** The editor state record, its snapshots and selection keys. */
import { copy } from './grid.ts';
import type { DrawingItem, Point } from './ports.ts';
import type { SelectionEntry } from './transforms.ts';

export type HeaderField = 'name' | 'pin-name' | 'pin-designation';

export interface HeaderEditTarget {
  headerId: unknown;
  field: HeaderField;
  pinId: unknown;
}

/**
 * The three item lists are the drawing itself and are what drawingSnapshot takes. Apart from tool,
 * the rest is passing interaction state that clearTransientState resets.
 */
export interface SymbolEditorState {
  tool: string;
  primitives: DrawingItem[];
  contacts: DrawingItem[];
  headers: DrawingItem[];
  selection: SelectionEntry[];
  selected: SelectionEntry | null;
  linePoints: Point[];
  boxStart: Point | null;
  circleCenter: Point | null;
  arcCenter: Point | null;
  pinLabelContactId: unknown;
  editingTextId: unknown;
  editingTextOriginal: string | null;
  editingContactId: unknown;
  editingContactOriginal: string | null;
  editingHeader: HeaderEditTarget | null;
  editingHeaderOriginal: string | null;
}

export interface SymbolDrawingSnapshot {
  primitives: DrawingItem[];
  contacts: DrawingItem[];
  headers: DrawingItem[];
}

export interface SymbolClipboard {
  items: { selectionKind: 'primitive' | 'contact'; record: DrawingItem }[];
}

/**
 * Builds new arrays on each call, so two states never share a list and a caller may change the
 * result in place.
 */
export function emptyState(): SymbolEditorState {
  return {
    tool: 'select',
    primitives: [],
    contacts: [],
    headers: [],
    selection: [],
    selected: null,
    linePoints: [],
    boxStart: null,
    circleCenter: null,
    arcCenter: null,
    pinLabelContactId: null,
    editingTextId: null,
    editingTextOriginal: null,
    editingContactId: null,
    editingContactOriginal: null,
    editingHeader: null,
    editingHeaderOriginal: null,
  };
}

/**
 * Picks the three lists by name, so a full editor state can be passed in without its selection or
 * edit fields reaching the snapshot.
 */
export function drawingSnapshot(state: SymbolDrawingSnapshot): SymbolDrawingSnapshot {
  return copy({ primitives: state.primitives, contacts: state.contacts, headers: state.headers });
}

/**
 * The kind is part of the key because ids are compared across item types: a primitive and a
 * contact that both have id 7 give "primitive:7" and "contact:7".
 */
export const selectionKey = (entry: { kind: unknown; id: unknown }) => `${entry.kind}:${entry.id}`;

/** Drops the selection, everything half-drawn and every in-place edit. */
export function clearTransientState(state: SymbolEditorState): void {
  const fresh = emptyState();
  // Values come from emptyState, so a reset matches the starting state. The tool and the drawing
  // lists are left out and survive; a new transient field must be added here too.
  for (const key of [
    'selection',
    'selected',
    'linePoints',
    'boxStart',
    'circleCenter',
    'arcCenter',
    'pinLabelContactId',
    'editingTextId',
    'editingTextOriginal',
    'editingContactId',
    'editingContactOriginal',
    'editingHeader',
    'editingHeaderOriginal',
  ] as const)
    (state as unknown as Record<string, unknown>)[key] = fresh[key];
}
