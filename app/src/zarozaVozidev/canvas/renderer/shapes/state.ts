/** What this folder keeps per canvas beside the core's fields: cleared with the canvas, never shared. */
import type { SchematicRendererCore } from '../instance/schematicRendererCore.ts';

/** A note editor on show, or one a redraw took away while it held typing the host has not heard of. */
export interface NoteEditorRecord {
  readonly noteId: string;
  readonly editor: HTMLTextAreaElement;
  /** The text the editor was drawn with: the note's text in the document at the time. */
  readonly drawnText: string;
  /** The last text reported for this note (by blur or by a redraw), so one change is reported once. */
  reported: string;
  /** Whether the editor had the focus, and where its caret stood, when it was last seen. */
  focused: boolean;
  /** Whether it has lost the focus since it last had it (its caret was kept then). */
  blurred: boolean;
  selection: readonly [number, number];
}

export interface ShapeState {
  /** The overlap state revision of the last warning pass; null before the first. */
  overlapRevision: number | null;
  /** Note editors by note id: the one drawn last for each note. */
  readonly noteEditors: Map<string, NoteEditorRecord>;
  /** Clip path ids in use, each with the clip path element that holds it. */
  readonly clipIds: Map<string, Element>;
}

const states = new WeakMap<SchematicRendererCore, ShapeState>();

export function shapeState(renderer: SchematicRendererCore): ShapeState {
  let state = states.get(renderer);
  if (state === undefined) {
    state = { overlapRevision: null, noteEditors: new Map(), clipIds: new Map() };
    states.set(renderer, state);
  }
  return state;
}
