/**
 * Binds an inline text editor: Enter commits, Escape cancels, losing focus or pressing outside finishes. The
 * edit ends exactly once, removes every listener it added, and commits only a trimmed, non-empty, changed text.
 */

export interface InlineTextEditOptions {
  readonly documentRef: Document;
  readonly editor: HTMLInputElement | HTMLTextAreaElement;
  readonly container: Element;
  /**
   * Compared as text: null and absent count as empty, and the number 7 equals a typed 7.
   */
  readonly currentValue?: unknown;
  readonly onFinish: () => void;
  readonly onCommit?: (value: string) => void;
}

export interface InlineTextEditSession {
  readonly cancel: () => void;
  readonly finish: () => void;
}

export function bindInlineTextEdit(options: InlineTextEditOptions): InlineTextEditSession {
  const { documentRef, editor, container, onFinish, onCommit } = options;
  const currentValue =
    options.currentValue === undefined || options.currentValue === null ? '' : String(options.currentValue);
  let finished = false;

  // Runs in the capture phase on the document, so a press is seen even when an element further
  // down stops it from bubbling. A press on the container itself counts as inside, since contains
  // includes the node itself.
  const outsidePress = (event: Event): void => {
    const target = event.target as Node | null;
    if (target === editor) return;
    if (target !== null && typeof container?.contains === 'function' && container.contains(target)) return;
    end(false);
  };
  const stop = (event: Event): void => event.stopPropagation();
  const keydown = (event: Event): void => {
    // Keeps typing from reaching key handlers further up; keys other than Enter and Escape keep
    // their default action.
    event.stopPropagation();
    const { key } = event as KeyboardEvent;
    if (key === 'Enter' || key === 'Escape') {
      event.preventDefault();
      end(key === 'Escape');
    }
  };
  const blur = (): void => end(false);

  // Adding and removing both walk this table, so each removal uses the same function and capture
  // flag as its addition.
  const listeners: [EventTarget | null | undefined, string, (event: Event) => void, boolean][] = [
    [documentRef, 'pointerdown', outsidePress, true],
    [editor, 'pointerdown', stop, false],
    [editor, 'click', stop, false],
    [editor, 'keydown', keydown, false],
    [editor, 'blur', blur, false],
  ];

  function end(cancelled: boolean): void {
    if (finished) return;
    // Set before the callbacks run, so a session call made from inside them returns at once.
    finished = true;
    for (const [target, type, listener, capture] of listeners)
      target?.removeEventListener(type, listener, capture);
    // Read before onFinish, which may remove or reset the editor.
    const raw: unknown = editor?.value;
    const value = (raw === undefined || raw === null ? '' : String(raw)).trim();
    if (typeof onFinish === 'function') onFinish();
    if (!cancelled && typeof onCommit === 'function' && value !== '' && value !== currentValue)
      onCommit(value);
  }

  for (const [target, type, listener, capture] of listeners)
    target?.addEventListener(type, listener, capture);
  return Object.freeze({ cancel: () => end(true), finish: () => end(false) });
}
