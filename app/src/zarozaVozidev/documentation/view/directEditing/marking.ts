/**
 * Which element of a rendered page is editable, under which edit key and label, and how it is marked: headings
 * and cover or title-block values get a "✎" indicator, which alone starts their edit; any other marked element
 * becomes a focusable button. Marking an element again adds no second indicator.
 */
import { CLASS_PREFIX } from '../elements.ts';
import { isNamedDrawingPage } from '../outline.ts';
import { metadataField, NOTE_KIND, RECORD_FIELD_LABELS, RECORD_LABELS, REVISION_KIND } from './keys.ts';

export const DIRECT_EDIT_ATTRIBUTE = 'data-documentation-direct-edit';
export const INDICATOR_HOST_CLASS = 'has-documentation-edit-indicator';
export const EDITABLE_CLASS = 'is-documentation-direct-editable';
export const INDICATOR_CLASS = `${CLASS_PREFIX}edit-indicator`;
const COVER_LINE_CLASS = `${CLASS_PREFIX}cover-field`;
const TITLE_BLOCK_FIELD_CLASS = `${CLASS_PREFIX}title-block-field`;
const HEADING_CLASS = `${CLASS_PREFIX}page-heading`;

export interface Marking {
  readonly element: Element;
  readonly key: string;
  readonly label: string;
}

const isLine = (element: Element | null): boolean =>
  element !== null &&
  (element.classList.contains(COVER_LINE_CLASS) || element.classList.contains(TITLE_BLOCK_FIELD_CLASS));

/** A cover line or title-block field with a caption shows its value in its last child. */
export const inlineEditValueHost = (element: Element): Element =>
  isLine(element) && element.children.length > 1 ? (element.lastElementChild as Element) : element;

/** The elements of the stage, parents before children. */
export const walkPreviewElements = (stage: Element): Element[] => [...stage.querySelectorAll('*')];

const metadataMarking = (element: Element, field: string): Marking | null => {
  const entry = metadataField(field);
  return entry === null ? null : { element, key: `metadata:${field}`, label: `Edit ${entry.label}` };
};

/** The marking of one element by the first rule that applies, or null. */
export function markingFor(element: Element, selectedPage: Record<string, unknown> | null): Marking | null {
  const cover = selectedPage?.kind === 'cover';
  const named = selectedPage !== null && isNamedDrawingPage(selectedPage);
  const metadata = element.getAttribute('data-documentation-metadata-field');
  if (metadata !== null && metadataField(metadata) !== null)
    return metadataMarking(inlineEditValueHost(element), metadata);
  const row = element.parentElement;
  if (element.tagName === 'TD' && row?.tagName === 'TR') {
    const kind = row.getAttribute('data-documentation-record-kind');
    const id = row.getAttribute('data-documentation-record-id');
    if (!id || (kind !== NOTE_KIND && kind !== REVISION_KIND)) return null;
    const index = [...row.children].indexOf(element);
    const field =
      kind === NOTE_KIND
        ? index === 2
          ? 'text'
          : null
        : (['revision', 'date', 'description'][index] ?? null);
    if (field === null) return null;
    return {
      element,
      key: `record-field:${kind}:${id}:${field}`,
      label: RECORD_FIELD_LABELS[`${kind}:${field}`] as string,
    };
  }
  if (element.tagName === 'TR') {
    const kind = element.getAttribute('data-documentation-record-kind');
    const id = element.getAttribute('data-documentation-record-id');
    if (id && (kind === NOTE_KIND || kind === REVISION_KIND))
      return { element, key: `record:${kind}:${id}`, label: RECORD_LABELS[kind] as string };
    return null;
  }
  if (element.classList.contains(TITLE_BLOCK_FIELD_CLASS)) {
    const field = element.getAttribute('data-field') ?? '';
    if (field === 'paper') return { element, key: 'page:format', label: 'Edit page format' };
    if (field === 'title') {
      if (cover) return metadataMarking(element, 'title');
      return named ? { element, key: 'page:title', label: 'Edit page title' } : null;
    }
    return metadataMarking(element, field);
  }
  if (
    element.tagName === 'H2' &&
    element.parentElement?.classList.contains(HEADING_CLASS) &&
    (cover || named)
  )
    return { element, key: 'page:title', label: 'Edit page title' };
  return null;
}

/** Marks an element with its edit key; an indicator or button role is added once, however often it is marked. */
export function markDirectEditable(element: Element, key: string, label: string): void {
  const document = element.ownerDocument;
  element.setAttribute(DIRECT_EDIT_ATTRIBUTE, key);
  const indicated =
    element.tagName === 'H1' ||
    element.tagName === 'H2' ||
    (element.tagName === 'SPAN' && isLine(element.parentElement));
  if (indicated) {
    element.classList.add(INDICATOR_HOST_CLASS);
    const name = label || 'Edit documentation field';
    let indicator = [...element.children].find((child) => child.classList.contains(INDICATOR_CLASS));
    if (indicator === undefined) {
      indicator = document.createElement('button');
      (indicator as HTMLButtonElement).type = 'button';
      indicator.className = INDICATOR_CLASS;
      indicator.textContent = '✎';
      element.append(indicator);
    }
    indicator.setAttribute('aria-label', name);
    indicator.setAttribute('title', name);
    return;
  }
  element.classList.add(EDITABLE_CLASS);
  element.setAttribute('tabindex', '0');
  element.setAttribute('role', 'button');
  element.setAttribute('aria-label', `${label}; click to edit`);
  element.setAttribute('title', 'Click to edit');
}
