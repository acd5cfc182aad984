/**
 * What a canvas event lands on: the nearest marked element under the pointer and the drawing item (primitive,
 * contact or header) that owns it, with the handle it carries; and the contact a target stands for.
 */
import type { DrawingItem } from '../../pure/symbolEditor/model/ports.ts';
import type { EditingSession } from '../../pure/symbolEditor/model/session.ts';
import type { SelectionEntry } from '../../pure/symbolEditor/model/transforms.ts';

type Kind = SelectionEntry['kind'];
type DrawingState = Pick<EditingSession['state'], 'contacts' | 'headers' | 'primitives'>;

const TARGET_MARKS = [
  'data-editor-kind',
  'data-editor-handle',
  'data-header-edit-field',
  'data-symbol-header-count',
  'data-symbol-header-colour',
  'data-symbol-contact-colour',
];

/**
 * `element` is the nearest marked element and `record` belongs to its owner, which may be an
 * ancestor. A press on empty canvas leaves every field null.
 */
export interface Target {
  element: Element | null;
  kind: Kind | null;
  id: string | null;
  record: DrawingItem | null;
  handle: string | null;
}

/**
 * Walks up twice, first to the nearest mark and then to the item that owns it. `state` is a
 * function so that the lookup uses the drawing as it is at the time of the event.
 */
export function targetOf(canvas: SVGSVGElement, state: () => DrawingState, event: Event): Target {
  let node = event.target instanceof Element ? event.target : null;
  let element: Element | null = null;
  while (node && node !== canvas) {
    if (TARGET_MARKS.some((name) => node?.hasAttribute(name))) {
      element = node;
      break;
    }
    node = node.parentElement;
  }
  // On a header's pin name, `element` is the text and the owner is the surrounding header group.
  let owner = element;
  while (owner && owner !== canvas && !owner.hasAttribute('data-editor-kind')) owner = owner.parentElement;
  const kind = (owner && owner !== canvas ? owner.getAttribute('data-editor-kind') : null) as Kind | null;
  const id = owner && owner !== canvas ? owner.getAttribute('data-editor-id') : null;
  const list =
    kind === 'contact' ? state().contacts : kind === 'header' ? state().headers : state().primitives;
  // Null if the id is no longer in the drawing, even though `kind` and `id` are still reported.
  const record = kind && id ? (list.find((item) => item.id === id) ?? null) : null;
  return { element, kind, id, record, handle: element?.getAttribute('data-editor-handle') ?? null };
}

/**
 * A pin label stands for the contact it names; other targets give null.
 */
export const contactOfTarget = (state: () => DrawingState, t: Target): DrawingItem | null =>
  t.kind === 'contact'
    ? t.record
    : t.record?.kind === 'pin-label'
      ? (state().contacts.find((c) => c.id === t.record?.contactId) ?? null)
      : null;
