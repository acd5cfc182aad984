/**
 * One wire card: its elements (the page's own card, looked up by id, or one built on demand with the same
 * structure, texts and style classes) and the little state the controller keeps per card.
 */
import { CodedError } from '../../../common/errors.ts';

/**
 * The fields typed as nullable need a check before use, as makeReadOnly does for library, even
 * though pageCard and buildCard both fill them. The rows are held apart from their value elements,
 * so a whole row can be hidden without touching its value.
 */
export interface WireCardElements {
  readonly root: HTMLElement;
  readonly form: HTMLFormElement;
  readonly netName: HTMLInputElement;
  readonly details: HTMLElement;
  readonly gaugeRow: HTMLElement;
  readonly gauge: HTMLElement;
  readonly lengthRow: HTMLElement;
  readonly length: HTMLElement;
  readonly summary: HTMLElement | null;
  readonly kind: HTMLElement | null;
  readonly name: HTMLElement | null;
  readonly reference: HTMLElement | null;
  readonly part: HTMLElement | null;
  readonly partNumber: HTMLElement | null;
  readonly partDescription: HTMLElement | null;
  readonly preview: HTMLImageElement | null;
  readonly library: HTMLElement | null;
  readonly close: HTMLElement | null;
}

/**
 * The elements stay fixed for the card's life while the other state changes in place, so code that
 * holds a card sees the current wire and preview.
 */
export interface WireCard {
  readonly elements: WireCardElements;
  host: Element | null;
  wireId: string | null;
  dirty: boolean;
  /**
   * Null stands both for a fresh card and for one without a part. The preview loader returns early
   * when the new part id equals this value, so clearing it makes the same part load again.
   */
  previewPartId: string | null;
  /**
   * Goes up by one with each change of part and must not be reset while an answer is pending: a
   * request that took ticket 1 is ignored once the counter reads 2.
   */
  previewRequest: number;
  /**
   * True for a card from buildCard, false for the page's own card.
   */
  readonly dynamic: boolean;
}

export const MARKUP_INCOMPLETE = 'The Zaroza Vozidev inspector markup is incomplete.';

export function markupIncomplete(): CodedError {
  return new CodedError('INSPECTOR_MARKUP_INCOMPLETE', MARKUP_INCOMPLETE);
}

type Root = Pick<ParentNode, 'querySelector'>;

/**
 * The id goes into the selector unescaped, so it has to be a valid CSS identifier. The element
 * type is the caller's claim and is not checked at run time; no match gives null.
 */
export function byId<E extends Element = HTMLElement>(root: Root, id: string): E | null {
  return root.querySelector(`#${id}`) as E | null;
}

function required<E extends Element = HTMLElement>(root: Root, id: string): E {
  const found = byId(root, id) as E | null;
  // Turns a missing element into the coded error at lookup time, so callers of required never
  // handle null.
  if (!found) throw markupIncomplete();
  return found;
}

/** The page's own card; fails when any of its elements is missing. */
export function pageCard(root: Root): WireCard {
  // The first id that cannot be found throws while this object is being filled, so a partly filled
  // card is never returned.
  const elements: WireCardElements = {
    root: required<HTMLElement>(root, 'zarozaVozidevWireInspector'),
    form: required<HTMLFormElement>(root, 'zarozaVozidevWireForm'),
    netName: required<HTMLInputElement>(root, 'zarozaVozidevWireNetName'),
    details: required<HTMLElement>(root, 'zarozaVozidevWireDetails'),
    gaugeRow: required<HTMLElement>(root, 'zarozaVozidevWireGaugeRow'),
    gauge: required<HTMLElement>(root, 'zarozaVozidevWireGauge'),
    lengthRow: required<HTMLElement>(root, 'zarozaVozidevWireLengthRow'),
    length: required<HTMLElement>(root, 'zarozaVozidevWireLength'),
    summary: required<HTMLElement>(root, 'zarozaVozidevSelectionSummary'),
    kind: required<HTMLElement>(root, 'zarozaVozidevSelectionKind'),
    name: required<HTMLElement>(root, 'zarozaVozidevSelectionName'),
    reference: required<HTMLElement>(root, 'zarozaVozidevSelectionReference'),
    part: required<HTMLElement>(root, 'zarozaVozidevSelectionPart'),
    partNumber: required<HTMLElement>(root, 'zarozaVozidevSelectionPartNumber'),
    partDescription: required<HTMLElement>(root, 'zarozaVozidevSelectionPartDescription'),
    preview: required<HTMLImageElement>(root, 'zarozaVozidevSelectionPartPreview'),
    library: required<HTMLElement>(root, 'zarozaVozidevSelectionPartLibrary'),
    close: required<HTMLElement>(root, 'zarozaVozidevInspectorClose'),
  };
  return {
    elements,
    host: null,
    wireId: null,
    dirty: false,
    previewPartId: null,
    previewRequest: 0,
    dynamic: false,
  };
}

function element<K extends keyof HTMLElementTagNameMap>(
  document: Document,
  tag: K,
  className?: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  // An undefined or empty className leaves the class attribute off, whereas an empty text is still
  // written, because that test looks for undefined alone.
  const made = document.createElement(tag);
  if (className) made.className = className;
  if (text !== undefined) made.textContent = text;
  return made;
}

/** A card built on demand, repeating the page card's structure without its ids. */
export function buildCard(document: Document): WireCard {
  const root = element(document, 'aside', 'zaroza-vozidev-inspector zaroza-vozidev-wire-name-inspector');
  // The card starts hidden and is not attached to the document; the caller has to insert its root
  // and reveal it.
  root.hidden = true;
  const header = element(document, 'div', 'zaroza-vozidev-wire-name-inspector-header');
  const close = element(document, 'button', 'zaroza-vozidev-inspector-close', '\u00D7');
  // A button's default type is submit, which would send a form if the card were placed inside one.
  close.type = 'button';
  close.setAttribute('aria-label', 'Close inspector');
  header.append(close);
  const form = element(document, 'form');
  const identity = element(
    document,
    'section',
    'zaroza-vozidev-inspector-section zaroza-vozidev-wire-identity',
  );
  const field = element(document, 'label', 'zaroza-vozidev-field');
  const netName = element(document, 'input');
  netName.type = 'text';
  // Limits what the user can type; a longer value assigned by script is not cut to 80 characters.
  netName.maxLength = 80;
  netName.required = true;
  // Nesting the input in its label names it without a for attribute, which would need an id that a
  // built card does not have.
  field.append(element(document, 'span', undefined, 'Net name'), netName);
  const details = element(document, 'dl', 'zaroza-vozidev-wire-details');
  // Returns the row and its value cell separately, since the card keeps both: the holder to show
  // or hide, the dd to fill.
  const row = (term: string) => {
    const holder = element(document, 'div');
    const value = element(document, 'dd');
    holder.append(element(document, 'dt', undefined, term), value);
    return { holder, value };
  };
  const gauge = row('AWG');
  const length = row('Length');
  details.append(gauge.holder, length.holder);
  identity.append(field, details);
  form.append(identity);
  const summary = element(document, 'section', 'zaroza-vozidev-selection-card-summary');
  const kind = element(document, 'span');
  const name = element(document, 'strong');
  const reference = element(document, 'span');
  const part = element(document, 'div');
  const library = element(document, 'button');
  library.type = 'button';
  library.title = 'Show in Parts Library';
  library.setAttribute('aria-label', 'Show assigned part in Parts Library');
  const partNumber = element(document, 'span');
  // The part number is the button's visible text, so hiding the library button hides the number
  // with it.
  library.append(partNumber);
  const partDescription = element(document, 'span');
  const preview = element(document, 'img');
  // The alt text stays empty until loadPreview has an image to describe.
  preview.alt = '';
  preview.decoding = 'async';
  part.append(element(document, 'span', undefined, 'Part'), library, partDescription, preview);
  summary.append(kind, name, reference, part);
  // The summary is placed beside the form and not in it, so its library button does not belong to
  // the net name form.
  root.append(header, form, summary);
  const elements: WireCardElements = {
    root,
    form,
    netName,
    details,
    gaugeRow: gauge.holder,
    gauge: gauge.value,
    lengthRow: length.holder,
    length: length.value,
    summary,
    kind,
    name,
    reference,
    part,
    partNumber,
    partDescription,
    preview,
    library,
    close,
  };
  return {
    elements,
    host: null,
    wireId: null,
    dirty: false,
    previewPartId: null,
    previewRequest: 0,
    dynamic: true,
  };
}

/** A read-only card shows its name without letting it be typed into, and offers no library button. */
export function makeReadOnly(card: WireCard): void {
  const { root, netName, library } = card.elements;
  root.setAttribute('data-read-only', 'true');
  // A read-only input can still take the focus and have its text selected and copied, which a
  // disabled one would not allow.
  netName.readOnly = true;
  netName.setAttribute('aria-readonly', 'true');
  if (library) library.hidden = true;
}
