/**
 * Opening a note's text editor from outside the canvas (the canvas menu's "edit note", a note just added):
 * the page's focus moves into the note's editor without moving the camera. A note culled off screen is put back
 * first; culling then keeps it while it holds the focus.
 */
import { cullFor } from '../drawing/culling.ts';
import type { SchematicRendererCore } from '../instance/schematicRendererCore.ts';
import { viewportSnapshot } from '../instance/viewport.ts';
import { NOTE_EDITOR_KIND } from '../shapes/noteEditors.ts';

function idText(value: unknown): string | null {
  if (typeof value === 'string' && value !== '') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : null;
}

/** The note's editor drawn last, or null. */
function noteEditor(renderer: SchematicRendererCore, noteId: string): HTMLTextAreaElement | null {
  const entries = renderer.renderRegistry?.entries(NOTE_EDITOR_KIND, noteId) ?? [];
  const element = entries[entries.length - 1]?.element as HTMLTextAreaElement | undefined;
  return element !== undefined && typeof element.focus === 'function' ? element : null;
}

/** Shows the culled group that holds the editor: a culling pass that counts the editor as focused keeps it. */
function uncull(renderer: SchematicRendererCore, editor: Element): void {
  cullFor(renderer, viewportSnapshot(renderer), editor);
}

/**
 * Focuses the note's editor; true when it holds the focus afterwards. False after disposal, while editing is
 * off (the editor is disabled then), for a component without a note editor and when the page refuses the focus.
 */
export function focusNoteEditor(renderer: SchematicRendererCore, componentId: unknown): boolean {
  const id = idText(componentId);
  const world = renderer.world;
  if (renderer.disposed || id === null || world === null) return false;
  if (!renderer.editingEnabled || !renderer.presentation.mutationEnabled) return false;
  const editor = noteEditor(renderer, id);
  if (editor === null || editor.disabled) return false;
  if (!world.contains(editor)) uncull(renderer, editor);
  if (!world.contains(editor) || !editor.isConnected) return false;
  editor.focus({ preventScroll: true });
  return editor.ownerDocument.activeElement === editor;
}
