/**
 * Direct editing on the previewed page: after every render the editable elements are marked; a click on a
 * marked element (or its "✎"), or Enter or Space on it, starts an edit: inline, by an input in place of the
 * value, where the key has an inline form, else in the direct editor. Every edit ends in one pane operation, an
 * undoable documentation command; a refused inline commit is reported in the view's page status.
 */
import { CLASS_PREFIX } from '../elements.ts';
import { createDirectEditor, type DirectEditor } from './directEditor.ts';
import { directEditFailureMessage } from './failureMessage.ts';
import {
  metadataField,
  NOTE_KIND,
  RECORD_FIELD_LABELS,
  REVISION_KIND,
  recordFieldKey,
  STATUS_CHOICES,
} from './keys.ts';
import {
  DIRECT_EDIT_ATTRIBUTE,
  INDICATOR_CLASS,
  INDICATOR_HOST_CLASS,
  inlineEditValueHost,
  markDirectEditable,
  markingFor,
  walkPreviewElements,
} from './marking.ts';
import {
  canonicalPageOf,
  type EditingPane,
  metadataOf,
  metadataRecord,
  selectedPageOf,
} from './pageContext.ts';

export type { DirectEditor } from './directEditor.ts';
export { directEditFailureMessage } from './failureMessage.ts';
export * from './keys.ts';
export { markDirectEditable, walkPreviewElements } from './marking.ts';
export * from './pageContext.ts';

type Rec = Record<string, unknown>;

/**
 * One editable value in its inline form: `value` fills the control, `words` names it for assistive
 * technology, and `commit` receives the finished text, or null for a cleared date. A refusal is
 * reported by throwing from `commit`.
 */
export interface InlineEditDescriptor {
  readonly type: 'text' | 'date' | 'select';
  readonly choices?: readonly string[];
  readonly value: unknown;
  readonly words: string;
  commit(value: string | null): unknown;
}

/** What the page editors add around the machinery: the edit bar, the editors per key, the revision controls. */
export interface DirectEditingHooks {
  /**
   * Called when the key has no inline form, and for each activation that comes from the edit bar.
   */
  openDirectEditor(key: string): void;
  updateEditBar(): void;
  /**
   * Called on a render only while a revision history page is selected, with the first page element
   * found in the stage.
   */
  installRevisionControls(page: Element): void;
  /** Whether the element is on the edit bar. */
  onEditBar(element: Element): boolean;
}

export interface DirectEditingContext {
  readonly document: Document;
  readonly preview: HTMLElement;
  readonly stage: HTMLElement;
  /**
   * A function, not a value, so the pane is looked up afresh for each edit and render, and may be
   * null.
   */
  pane(): EditingPane | null;
  reportStatus(message: string): void;
}

const PAGE_CLASS = `${CLASS_PREFIX}page`;
const INLINE_ATTRIBUTE = 'data-documentation-inline-edit';

/**
 * Lets a property be read from an unknown value without a check at the call: null, arrays and
 * primitives all become an empty object.
 */
const asRecord = (value: unknown): Rec =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Rec) : {};

/**
 * Holds at most one inline edit and one direct editor for a preview. The caller must run
 * `renderDirectEditing` after each render, since that is what marks the new elements and ends
 * edits left over from another page.
 */
export function createDirectEditing(context: DirectEditingContext, hooks: DirectEditingHooks) {
  const { document, preview, stage } = context;
  const selectedPageId = () => {
    const id = selectedPageOf(context.pane())?.id;
    return typeof id === 'string' ? id : null;
  };
  // The panel lives inside the preview, so its clicks and keys also pass the preview's listeners,
  // which ignore targets without a marked ancestor.
  const editor: DirectEditor = createDirectEditor(document, preview, selectedPageId);

  // The open inline edit. `previous` holds the very nodes taken out of `host`, so putting them
  // back restores their listeners too.
  let inline: {
    readonly host: Element;
    readonly control: HTMLInputElement | HTMLSelectElement;
    readonly pageId: string | null;
    readonly previous: readonly Node[];
    readonly descriptor: InlineEditDescriptor;
  } | null = null;

  /** The inline form of a key on the selected page, or null when it has none (the direct editor opens). */
  function inlineEditDescriptor(key: string): InlineEditDescriptor | null {
    const pane = context.pane();
    const page = selectedPageOf(pane);
    if (key === 'page:title') {
      // On a cover the title belongs to the document's metadata. On other pages it is the title of
      // that page's own sheet.
      if (page?.kind === 'cover')
        return {
          type: 'text',
          value: metadataOf(pane).title,
          words: 'page title',
          commit: (value) => pane?.updateMetadata?.({ title: value }),
        };
      const canonical = canonicalPageOf(pane, page);
      if (canonical === null) return null;
      return {
        type: 'text',
        value: asRecord(canonical.sheet).title,
        words: 'page title',
        commit: (value) => pane?.updatePage?.(canonical.id, { sheet: { title: value } }),
      };
    }
    if (key.startsWith('metadata:')) {
      // For "metadata:title" the lookup gets "title". An unknown field gives null, which sends the
      // key to the direct editor.
      const entry = metadataField(key.slice('metadata:'.length));
      if (entry === null) return null;
      return {
        type: entry.input,
        ...(entry.input === 'select' ? { choices: STATUS_CHOICES } : {}),
        value: metadataOf(pane)[entry.field],
        words: entry.label,
        commit: (value) => pane?.updateMetadata?.({ [entry.field]: value }),
      };
    }
    const field = recordFieldKey(key);
    if (field === null) return null;
    // A leading "Edit " is removed because the control's label adds it again; otherwise it would
    // read "Edit Edit …".
    const words = (RECORD_FIELD_LABELS[`${field.kind}:${field.field}`] ?? '').replace(/^Edit /, '');
    if (field.kind === NOTE_KIND && field.field === 'text') {
      const note = metadataRecord(pane, 'notes', field.id);
      if (note === null) return null;
      return {
        type: 'text',
        value: note.text,
        words,
        commit: (value) => pane?.updateNote?.(field.id, { text: value }),
      };
    }
    // Other fields of a revision row fall through to null and open in the direct editor.
    if (field.kind === REVISION_KIND && ['revision', 'date', 'description'].includes(field.field)) {
      const row = metadataRecord(pane, 'revisionHistory', field.id);
      if (row === null) return null;
      return {
        type: field.field === 'date' ? 'date' : 'text',
        value: row[field.field],
        words,
        commit: (value) => pane?.updateRevisionHistoryRow?.(field.id, { [field.field]: value }),
      };
    }
    return null;
  }

  /** Ends the inline edit, putting the value's previous nodes (with their "✎") back; whether one was open. */
  function restoreInlineDirectEdit(): boolean {
    const open = inline;
    if (open === null) return false;
    // The session is cleared before the nodes are swapped, because removing a focused control can
    // fire its blur handler, which would otherwise commit an edit being abandoned.
    inline = null;
    open.host.replaceChildren(...open.previous);
    return true;
  }

  // Enter, blur and change can all arrive for one edit. Only the first finds its session still
  // current, so a value is committed at most once, and a handler of an earlier control cannot end
  // a later edit.
  function finishInline(session: typeof inline, commit: boolean): void {
    if (session === null || inline !== session) return;
    const { control, descriptor } = session;
    const raw = control.value;
    // Text is trimmed, so "  A1 " commits as "A1" and an emptied text as "". An emptied date
    // commits as null.
    const value = descriptor.type === 'date' ? (raw === '' ? null : raw) : raw.trim();
    // The old nodes return before the commit, so a refused value leaves the page showing what it
    // showed before. The control's value has to be read first.
    restoreInlineDirectEdit();
    if (!commit) return;
    try {
      descriptor.commit(value);
    } catch (error) {
      context.reportStatus(directEditFailureMessage(error));
    }
  }

  function beginInlineDirectEdit(element: Element, key: string): boolean {
    const descriptor = inlineEditDescriptor(key);
    if (descriptor === null) return false;
    // An edit still open is dropped without a commit, and this comes before the host's nodes are
    // recorded, so that `previous` can never contain another edit's control.
    restoreInlineDirectEdit();
    editor.close();
    const host = inlineEditValueHost(element);
    let control: HTMLInputElement | HTMLSelectElement;
    if (descriptor.type === 'select') {
      control = document.createElement('select');
      for (const choice of descriptor.choices ?? []) {
        const option = document.createElement('option');
        option.value = choice;
        option.textContent = choice;
        control.append(option);
      }
    } else {
      control = document.createElement('input');
      control.type = descriptor.type;
    }
    control.className = `${CLASS_PREFIX}inline-edit`;
    const value = descriptor.value;
    control.value = value === null || value === undefined ? '' : String(value);
    control.setAttribute(INLINE_ATTRIBUTE, key);
    control.setAttribute('aria-label', `Edit ${descriptor.words}`);
    // `childNodes` is a live list that would change once the control replaces the nodes, so it is
    // copied into an array.
    const session = { host, control, pageId: selectedPageId(), previous: [...host.childNodes], descriptor };
    inline = session;
    control.addEventListener('keydown', (event) => {
      const keyboard = event as KeyboardEvent;
      if (keyboard.key !== 'Escape' && keyboard.key !== 'Enter') return;
      keyboard.preventDefault();
      // Stops the key from reaching handlers further up, so Enter or Escape ends only this edit.
      keyboard.stopPropagation();
      finishInline(session, keyboard.key === 'Enter');
    });
    // Leaving the control saves; Escape is the key that discards.
    control.addEventListener('blur', () => finishInline(session, true));
    if (descriptor.type === 'select') control.addEventListener('change', () => finishInline(session, true));
    host.replaceChildren(control);
    control.focus();
    if (descriptor.type !== 'select') (control as HTMLInputElement).select();
    return true;
  }

  const onPage = (element: Element): boolean =>
    [...stage.children].some((child) => child.classList.contains(PAGE_CLASS) && child.contains(element));

  function onDirectEditActivate(event: Event): void {
    const target = event.target as Element | null;
    if (!target || typeof target.closest !== 'function') return;
    // The preview hears keys in the capture phase, before the inline control does, so events from
    // that control must pass through untouched.
    if (target.closest(`[${INLINE_ATTRIBUTE}]`)) return;
    const marked = target.closest(`[${DIRECT_EDIT_ATTRIBUTE}]`);
    if (!marked || !preview.contains(marked)) return;
    // The page's own controls inside a marked cell (the latest revision's "Delete") keep their keys.
    const control = target.closest('button, input, select, textarea, a');
    if (
      control &&
      control !== marked &&
      marked.contains(control) &&
      !control.classList.contains(INDICATOR_CLASS)
    )
      return;
    // Where an element hosts an indicator, only the indicator directly inside it starts the edit.
    // Clicking the rest of the element does nothing.
    if (marked.classList.contains(INDICATOR_HOST_CLASS)) {
      const indicator = target.closest(`.${INDICATOR_CLASS}`);
      if (!indicator || indicator.parentElement !== marked) return;
    }
    if (event.type === 'keydown') {
      const key = (event as KeyboardEvent).key;
      if (key !== 'Enter' && key !== ' ') return;
    }
    const page = onPage(marked);
    // A marked element that is neither on a page in the stage nor on the edit bar is ignored, and
    // its event goes on as usual.
    if (!page && !hooks.onEditBar(marked)) return;
    event.preventDefault();
    event.stopPropagation();
    const key = marked.getAttribute(DIRECT_EDIT_ATTRIBUTE) ?? '';
    // The inline form is tried only on the page. From the edit bar, even a key that has one opens
    // in the direct editor.
    if (page && beginInlineDirectEdit(marked, key)) return;
    hooks.openDirectEditor(key);
  }

  function renderDirectEditing(): void {
    const pageId = selectedPageId();
    // An edit started on one page is discarded, not saved, when another page is selected by the
    // time of this render. An edit on the same page stays open.
    if (inline !== null && inline.pageId !== pageId) restoreInlineDirectEdit();
    if (editor.isOpen() && editor.pageId() !== pageId) editor.close();
    hooks.updateEditBar();
    const page = selectedPageOf(context.pane());
    for (const element of walkPreviewElements(stage)) {
      // The open control and its options are skipped, so no mark is put inside the field being
      // typed in.
      if (element.closest(`[${INLINE_ATTRIBUTE}]`)) continue;
      const marking = markingFor(element, page);
      if (marking !== null) markDirectEditable(marking.element, marking.key, marking.label);
    }
    if (page?.kind === 'revision-history') {
      const shown = [...stage.children].find((child) => child.classList.contains(PAGE_CLASS));
      if (shown) hooks.installRevisionControls(shown);
    }
  }

  preview.addEventListener('click', onDirectEditActivate);
  preview.addEventListener('dblclick', onDirectEditActivate);
  // Captured on the way down, so an activating key is handled and stopped before the marked
  // element's own listeners see it. `dispose` must pass the same `true`, or the listener would
  // stay.
  preview.addEventListener('keydown', onDirectEditActivate, true);

  return {
    editor,
    renderDirectEditing,
    restoreInlineDirectEdit,
    beginInlineDirectEdit,
    inlineOpen: () => inline !== null,
    dispose(): void {
      // The value's nodes go back first, so the page is not left with an input whose edit has
      // ended.
      restoreInlineDirectEdit();
      preview.removeEventListener('click', onDirectEditActivate);
      preview.removeEventListener('dblclick', onDirectEditActivate);
      preview.removeEventListener('keydown', onDirectEditActivate, true);
      editor.dispose();
    },
  };
}

export type DirectEditing = ReturnType<typeof createDirectEditing>;
