/**
 * The text editor of a note, and what keeps its typing safe. The note reaches the document only through
 * `onNoteTextChanged`, which the editor's blur reports; but a render or refresh can take the editor away before
 * it blurs (a structural selection change arriving while the user types, say). Such an editor is settled too: a
 * text the host has not heard of is reported once, and the note drawn again keeps the typed text, the focus and
 * the caret, so nothing the user typed is lost and the typing goes on where it was.
 */
import { displayText, type Rec, XHTML_NS } from '../components/shared.ts';
import type { SchematicRendererCore } from '../instance/schematicRendererCore.ts';
import { type NoteEditorRecord, shapeState } from './state.ts';

export const NOTE_TEXT_MAX_LENGTH = 4000;
export const NOTE_EDITOR_KIND = 'noteEditor';

function shown(renderer: SchematicRendererCore, record: NoteEditorRecord): boolean {
  const world = renderer.world;
  return world !== null && record.editor.isConnected && world.contains(record.editor);
}

function remember(record: NoteEditorRecord): void {
  const { editor } = record;
  const start = typeof editor.selectionStart === 'number' ? editor.selectionStart : editor.value.length;
  const end = typeof editor.selectionEnd === 'number' ? editor.selectionEnd : start;
  record.selection = [start, end];
}

/**
 * Reports the editor's text when the host has not heard it yet: at once for an editor still on show, and for one
 * a redraw took away once the redraw is over, so that the host never re-enters a half-drawn canvas from inside
 * its own callback.
 */
function settle(renderer: SchematicRendererCore, record: NoteEditorRecord): void {
  const value = record.editor.value;
  if (value === record.reported) return;
  record.reported = value;
  const report = () => renderer.callbacks.onNoteTextChanged(record.noteId, value, record.drawnText);
  if (shown(renderer, record)) report();
  else queueMicrotask(report);
}

/** Settles every note editor that is no longer on show; the render pass calls this once it has emptied the scene. */
export function settleDetachedNoteEditors(renderer: SchematicRendererCore): void {
  for (const record of shapeState(renderer).noteEditors.values()) {
    if (shown(renderer, record)) continue;
    if (!record.blurred) remember(record);
    settle(renderer, record);
  }
}

/** The value a redrawn editor starts with: the typing of the one it replaces while the document lags behind it. */
function carriedValue(previous: NoteEditorRecord | undefined, text: string): NoteEditorRecord | null {
  if (previous === undefined) return null;
  return previous.editor.value !== text && previous.drawnText === text ? previous : null;
}

export interface NoteEditor {
  readonly element: HTMLTextAreaElement;
  /** Gives the focus back when the editor replaces one that had it; call once the editor is in the document. */
  restoreFocus(): void;
}

/** Makes the note's editor, registered as "noteEditor" so that turning editing on and off reaches it. */
export function createNoteEditor(
  renderer: SchematicRendererCore,
  owner: Document,
  note: Rec,
  noteId: string,
  text: string,
): NoteEditor {
  const state = shapeState(renderer);
  const previous = state.noteEditors.get(noteId);
  if (previous !== undefined && !shown(renderer, previous)) {
    if (!previous.blurred) remember(previous);
    settle(renderer, previous);
  }
  const carried = carriedValue(previous, text);
  const editor = owner.createElementNS(XHTML_NS, 'textarea') as HTMLTextAreaElement;
  const editing = renderer.editingEnabled;
  editor.setAttribute('class', 'wm-note-editor');
  editor.setAttribute('maxlength', String(NOTE_TEXT_MAX_LENGTH));
  editor.setAttribute('spellcheck', 'true');
  editor.setAttribute('aria-label', `${displayText(note.reference)} note text`);
  editor.setAttribute('tabindex', editing ? '0' : '-1');
  if (!editing) editor.setAttribute('disabled', '');
  editor.value = (carried === null ? text : carried.editor.value).slice(0, NOTE_TEXT_MAX_LENGTH);
  const record: NoteEditorRecord = {
    noteId,
    editor,
    drawnText: text,
    reported: carried === null ? text : carried.reported,
    focused: false,
    blurred: false,
    selection: [editor.value.length, editor.value.length],
  };
  state.noteEditors.set(noteId, record);
  renderer.renderRegistry?.register(NOTE_EDITOR_KIND, noteId, editor);
  const stop = (event: Event) => event.stopPropagation();
  editor.addEventListener('pointerdown', stop);
  editor.addEventListener('click', stop);
  editor.addEventListener('keydown', (event) => {
    event.stopPropagation();
    const key = event as KeyboardEvent;
    const finish = key.key === 'Escape' || (key.key === 'Enter' && (key.ctrlKey || key.metaKey));
    if (!finish) return;
    event.preventDefault();
    editor.blur();
  });
  editor.addEventListener('focus', () => {
    record.focused = true;
    record.blurred = false;
  });
  editor.addEventListener('blur', () => {
    remember(record);
    record.blurred = true;
    // Taking a focused editor out of the document blurs it while it is still inside: only once the removal is
    // over can a blur of the user's be told from one of a redraw, which keeps the focus for the editor drawn in
    // its place. The report waits as long, so the host never hears of it from inside a redraw.
    queueMicrotask(() => {
      if (shown(renderer, record)) record.focused = false;
      settle(renderer, record);
    });
  });
  const restoreFrom = previous?.focused && !shown(renderer, previous) ? previous : null;
  return {
    element: editor,
    restoreFocus() {
      if (restoreFrom === null || !editor.isConnected || editor.disabled) return;
      editor.focus({ preventScroll: true });
      const same = editor.value === restoreFrom.editor.value;
      const [start, end] = same ? restoreFrom.selection : [editor.value.length, editor.value.length];
      editor.setSelectionRange(start, end);
    },
  };
}
