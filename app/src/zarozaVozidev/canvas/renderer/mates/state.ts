/** What only the mate drawing needs to keep per canvas: the pending mate preview and its arrowhead group. */
import type { SchematicRendererCore } from '../instance/schematicRendererCore.ts';
import type { MateEndpoint } from './mateEndpoints.ts';
import type { Rec } from './services.ts';

export interface MateTarget {
  readonly port: Rec;
  readonly endpoint: MateEndpoint;
  readonly element: Element | null;
  readonly nub: Element;
}

/**
 * The readonly fields are set when the record is made, though the contents of the map and the set
 * can still change. Extra fields are allowed, but read as unknown and need narrowing.
 */
export interface MateDragRecord {
  readonly pointerId: unknown;
  readonly sourcePortId: string;
  readonly sourceAnchor: unknown;
  readonly source: MateEndpoint;
  readonly startClientX: number;
  readonly startClientY: number;
  readonly compatible: Map<string, MateTarget>;
  readonly highlightedElements: Set<Element>;
  readonly previewLayer: Element;
  readonly previewPath: Element;
  readonly previewHeads: Element;
  readonly previewOnly: boolean;
  hoveredPortId: string | null;
  moved: boolean;
  [field: string]: unknown;
}

export interface MateState {
  pendingMatePreview: MateDragRecord | null;
  matePreviewHeads: Element | null;
}

/**
 * Keyed weakly by renderer, so canvases do not share state and an entry does not keep a discarded
 * canvas alive.
 */
const states = new WeakMap<SchematicRendererCore, MateState>();

/**
 * Creates the state on first use and then returns the same object, so a field written by one
 * caller is seen by the next.
 */
export function mateState(renderer: SchematicRendererCore): MateState {
  let state = states.get(renderer);
  if (state === undefined) {
    state = { pendingMatePreview: null, matePreviewHeads: null };
    states.set(renderer, state);
  }
  return state;
}
