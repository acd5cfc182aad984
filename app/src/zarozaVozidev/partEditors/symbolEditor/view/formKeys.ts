/**
 * The dialog form's keys: inline editors keep theirs, a colour swatch opens its picker, the clipboard and history
 * shortcuts, rotate, the tool shortcuts, Escape, Enter to finish a line and Delete for the selection.
 */
import { editorToolShortcut } from '../../pure/symbolEditor/model/keys.ts';
import type { EditingSession } from '../../pure/symbolEditor/model/session.ts';

/**
 * Upper-casing matters in XML documents, where tag names keep their lower case.
 */
const isTextField = (target: EventTarget | null) =>
  target instanceof Element && ['INPUT', 'TEXTAREA', 'SELECT'].includes(target.tagName.toUpperCase());

export interface FormKeysOptions {
  readonly session: EditingSession;
  setTool(tool: string): void;
  handleEscape(): void;
}

/**
 * The order of the checks is the precedence: inline fields, colour swatches, clipboard and
 * history, rotate, tools, Escape, Enter, Delete. The first match returns.
 */
export function createFormKeyDown({ session, setTool, handleEscape }: FormKeysOptions) {
  const state = () => session.state;
  return function onFormKeyDown(event: KeyboardEvent): void {
    // Keeps typing in the dialog from bubbling to shortcuts of the surrounding page.
    event.stopPropagation();
    const s = state();
    const target = event.target;
    if (target instanceof Element && target.closest('.wm-symbol-editor-inline')) {
      // Enter in a single text input would otherwise submit the form and save the part.
      if (event.key === 'Enter') event.preventDefault();
      return;
    }
    // Comes before the shortcuts so that Enter on a swatch opens its picker and does not finish a
    // line or submit.
    if (
      (event.key === 'Enter' || event.key === ' ') &&
      target instanceof Element &&
      (target.hasAttribute('data-symbol-header-colour') || target.hasAttribute('data-symbol-contact-colour'))
    ) {
      event.preventDefault();
      const header = target.getAttribute('data-header-id');
      if (header) session.openHeaderColourPicker(header, target);
      else session.openContactColourPicker(target.getAttribute('data-contact-id'), target);
      return;
    }
    const field = isTextField(target);
    // Shift turns z into Z; lower-casing joins the two, so redo has to test the shift key itself.
    const key = event.key.toLowerCase();
    // Text fields are left out and keep the browser's own copy, paste and undo.
    if (!field && (event.ctrlKey || event.metaKey)) {
      const run =
        key === 'c'
          ? () => session.copySelected()
          : key === 'x'
            ? () => session.cutSelected()
            : key === 'v'
              ? () => session.pasteClipboard()
              : key === 'y' || (key === 'z' && event.shiftKey)
                ? () => session.redoDrawing()
                : key === 'z'
                  ? () => session.undoDrawing()
                  : null;
      if (run) {
        event.preventDefault();
        run();
        return;
      }
    }
    // Modifiers are excluded so that combinations such as Ctrl+R keep their browser meaning.
    if (!field && key === 'r' && !event.ctrlKey && !event.metaKey && !event.altKey) {
      event.preventDefault();
      session.rotateSelected();
      return;
    }
    const tool = field ? null : editorToolShortcut(event);
    if (tool) {
      event.preventDefault();
      setTool(tool);
      return;
    }
    // Not limited by field, so Escape also works from the name and prefix inputs.
    if (event.key === 'Escape') {
      event.preventDefault();
      handleEscape();
      return;
    }
    if (!field && event.key === 'Enter' && s.linePoints.length > 0) {
      event.preventDefault();
      session.finishLine();
      return;
    }
    // With nothing selected the key keeps its default action.
    if (!field && (event.key === 'Delete' || event.key === 'Backspace') && session.selectedRecord()) {
      event.preventDefault();
      session.removeSelected();
    }
  };
}
