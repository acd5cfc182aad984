/**
 * The pane's two keys, seen in the capture phase before the host's shortcuts and only while the pane is active
 * and visible: "f" frames the selection (not while typing), Escape clears the selection or ends a move. An
 * Escape with nothing to clear is left to the host.
 */
import type { PaneCore } from './core.ts';

const EDITABLE_TAGS = new Set(['INPUT', 'TEXTAREA', 'SELECT']);

function isEditable(target: EventTarget | null): boolean {
  const element = target as (Element & { isContentEditable?: boolean }) | null;
  if (!element || typeof element !== 'object') return false;
  if (element.isContentEditable === true || EDITABLE_TAGS.has(String(element.tagName).toUpperCase()))
    return true;
  return (
    typeof element.closest === 'function' &&
    element.closest('[contenteditable="true"], [role="textbox"]') !== null
  );
}

export function createKeyboard(core: PaneCore, clearObjectSelection: () => boolean) {
  const { state } = core;

  function onDocumentKeydown(event: KeyboardEvent): void {
    if (state.disposed || !state.active || !state.visible) return;
    const key = event.key;
    if (key === 'f' || key === 'F') {
      if (event.ctrlKey || event.metaKey || event.altKey || event.shiftKey || event.repeat) return;
      if (event.defaultPrevented || isEditable(event.target)) return;
      if (core.renderer.focusObjects([...state.selection]) === true) {
        event.preventDefault();
        event.stopPropagation();
      }
      return;
    }
    if (key !== 'Escape') return;
    if (!core.transform.holding() && !core.transform.hasProvisionalElbow() && state.selection.length === 0)
      return;
    event.preventDefault();
    event.stopPropagation();
    clearObjectSelection();
  }

  return { onDocumentKeydown };
}
