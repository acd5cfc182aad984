/**
 * What only wire drawing keeps per canvas: the hover cue on show, the presses already handled, and the layers
 * whose one set of listeners hands events to the drawn elements.
 */
import type { SchematicRendererCore } from '../instance/schematicRendererCore.ts';

/** The handlers of one interactive wire element, called by the layer's listeners. */
export type WireElementHandlers = Readonly<Partial<Record<WireEventType, (event: Event) => void>>>;

export type WireEventType = 'pointermove' | 'pointerleave' | 'pointerdown' | 'click' | 'dblclick';

export interface WireState {
  /** The hover cue element on show, or null. */
  wireHoverCue: Element | null;
  /** Hit elements whose press was reported already, so that the click that follows does not report again. */
  readonly handledPresses: WeakSet<Element>;
  /** The layers whose listeners are in place. */
  readonly listeningLayers: WeakSet<Element>;
}

const states = new WeakMap<SchematicRendererCore, WireState>();

export function wireState(renderer: SchematicRendererCore): WireState {
  let state = states.get(renderer);
  if (state === undefined) {
    state = {
      wireHoverCue: null,
      handledPresses: new WeakSet(),
      listeningLayers: new WeakSet(),
    };
    states.set(renderer, state);
  }
  return state;
}
