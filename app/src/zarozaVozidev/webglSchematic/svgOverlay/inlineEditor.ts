/**
 * The one-line text input that edits a label or a count in place, inside a foreign object over what it
 * covers. One editor at a time; the inline text edit binding ends it exactly once (Enter, blur or a press
 * outside commit, Escape or `cancel` cancels) and commits only a trimmed, non-empty, changed value.
 */
import type { InlineTextEditOptions, InlineTextEditSession } from '../../scene/svgBatch/inlineTextEdit.ts';
import { finiteOr, svgElement, unset, write, XHTML_NS } from './elements.ts';

type Rec = Readonly<Record<string, unknown>>;
const isRecord = (value: unknown): value is Rec => typeof value === 'object' && value !== null;

export const EDITOR_MAX_LENGTH = 80;

export type BindInlineTextEdit = (options: InlineTextEditOptions) => InlineTextEditSession;

export interface InlineEditOptions {
  /**
   * When given, the edit is described by `bounds` and `currentValue` and `record` is ignored.
   * `bounds` must then be an object, or the edit does not begin.
   */
  readonly labelText?: Element | null;
  readonly bounds?: { x: number; y: number; width: number; height: number } | null;
  readonly currentValue?: unknown;
  readonly record?: unknown;
  readonly ariaLabel?: string;
  readonly inputMode?: string;
  readonly className?: string;
  readonly parent?: Element | null;
  readonly onCommit?: (value: string) => void;
  /**
   * Runs after every ending, commit or cancel, once the input is gone and the covered element
   * shows again.
   */
  readonly onFinish?: () => void;
}

export interface OpenEditor {
  readonly editor: HTMLInputElement;
  readonly foreignObject: Element;
  readonly labelText: Element | null;
  readonly cancel: () => void;
}

export interface InlineEditorParts {
  readonly documentRef: Document;
  readonly world: Element;
  readonly bind: BindInlineTextEdit | null;
  readonly labelTextOf: (id: string) => Element | undefined;
  readonly labelRecordOf: (id: string) => Rec | undefined;
  readonly available: () => boolean;
  /** Recomputes the root's accessibility after the editor opened or closed. */
  readonly accessibilityChanged: () => void;
}

/** The editor's width: room for the value and two characters, ten at least, between 72 and 260. */
export function editorWidth(value: string, fontSize: number): number {
  // At font size 16, "AB" counts as ten characters: 10 * 16 * 0.55 = 88. Thirty characters give 32
  // * 8.8 = 281.6, cut to 260; one character at size 10 gives 55, raised to 72.
  return Math.max(72, Math.min(260, Math.max(value.length + 2, 10) * fontSize * 0.55));
}

export function createInlineEditor(parts: InlineEditorParts) {
  // Non-null exactly while an editor is open, and the guard against a second one.
  let open: OpenEditor | null = null;

  function beginInlineEdit(labelId: unknown, options: InlineEditOptions = {}): boolean {
    if (!parts.available() || open || !parts.bind) return false;
    // The default parameter covers only undefined; this line covers null.
    const given = options ?? {};
    const id = labelId === undefined || labelId === null ? null : String(labelId);
    // May end up null, for instance for an unknown label id; `write` and `unset` then do nothing.
    const covered = given.labelText ?? (id === null ? undefined : parts.labelTextOf(id)) ?? null;
    const source: unknown = given.labelText
      ? { position: given.bounds, text: given.currentValue }
      : (given.record ?? (id === null ? undefined : parts.labelRecordOf(id)));
    const record = isRecord(source) ? source : null;
    const position = record && isRecord(record.position) ? record.position : null;
    if (!record || !position) return false;
    let foreignObject: Element;
    let editor: HTMLInputElement;
    try {
      foreignObject = svgElement(parts.documentRef, 'foreignObject');
      // The namespace matters: an "input" created in the SVG namespace would be no text field.
      editor = parts.documentRef.createElementNS(XHTML_NS, 'input') as HTMLInputElement;
    } catch {
      return false;
    }
    if (!foreignObject || !editor) return false;
    // An empty string counts as a given value, so it wins over the record's text; only null and
    // undefined fall through.
    const value =
      given.currentValue !== undefined && given.currentValue !== null
        ? String(given.currentValue)
        : record.text !== undefined && record.text !== null
          ? String(record.text)
          : '';
    const style = isRecord(record.style) ? record.style : {};
    const fontSize = Math.max(1, finiteOr(style.fontSize, 16));
    const bounds = given.bounds;
    if (bounds) {
      write(foreignObject, 'x', bounds.x);
      write(foreignObject, 'y', bounds.y);
      write(foreignObject, 'width', bounds.width);
      write(foreignObject, 'height', bounds.height);
    } else {
      // For a position of (100, 50) at font size 16 the box starts at (95, 30) and is 26 high, so
      // it spans y 30 to 56.
      write(foreignObject, 'x', finiteOr(position.x, 0) - 5);
      write(foreignObject, 'y', finiteOr(position.y, 0) - fontSize - 4);
      write(foreignObject, 'width', editorWidth(value, fontSize));
      write(foreignObject, 'height', fontSize + 10);
    }
    write(foreignObject, 'class', 'wm-cavity-label-foreign-object');
    // The world layer switches pointer events off and children inherit that, so without this the
    // input could not be clicked.
    write(foreignObject, 'pointer-events', 'all');
    write(
      editor,
      'class',
      given.className ? `wm-cavity-label-editor ${given.className}` : 'wm-cavity-label-editor',
    );
    write(editor, 'type', 'text');
    if (given.inputMode) write(editor, 'inputmode', given.inputMode);
    write(editor, 'aria-label', given.ariaLabel || 'Edit label');
    editor.value = value;
    // Limits typing only; a longer value set from script, as on the line above, stays whole.
    editor.maxLength = EDITOR_MAX_LENGTH;

    let session: InlineTextEditSession | null = null;
    // `open` is reset first, because `accessibilityChanged` reads it through `current` and
    // `onFinish` may want to begin the next edit, which an open editor would refuse.
    const finish = (): void => {
      if (open && open.editor === editor) open = null;
      foreignObject.parentNode?.removeChild(foreignObject);
      unset(covered, 'visibility');
      parts.accessibilityChanged();
      if (typeof given.onFinish === 'function') given.onFinish();
    };
    session = parts.bind({
      documentRef: parts.documentRef,
      editor,
      container: foreignObject,
      currentValue: value,
      onCommit: typeof given.onCommit === 'function' ? given.onCommit : undefined,
      onFinish: finish,
    });
    write(covered, 'visibility', 'hidden');
    foreignObject.appendChild(editor);
    // Has to come before `focus`, which has no effect on an element outside the document.
    (given.parent ?? parts.world).appendChild(foreignObject);
    const bound = session;
    // Set before `accessibilityChanged`, so that the root is already exposed when the input takes
    // the focus.
    open = { editor, foreignObject, labelText: covered, cancel: () => bound.cancel() };
    parts.accessibilityChanged();
    editor.focus();
    // Selects the whole value, so that typing replaces it.
    editor.select();
    return true;
  }

  function cancelInlineEdit(): boolean {
    if (!open) return false;
    // Does not reset `open` itself: the session ends the edit and calls `finish`, which does.
    open.cancel();
    return true;
  }

  return {
    beginInlineEdit,
    cancelInlineEdit,
    current: (): OpenEditor | null => open,
  };
}
