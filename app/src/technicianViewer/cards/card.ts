/**
 * One read-only selection card in a pane: the summary of a component or connector with its part and the part's
 * model picture, or a wire's net name, gauge and length. Texts are always written as text, never as markup,
 * since names come from the published project.
 *
 * Pictures arrive asynchronously; each new part starts a request number, and only the answer to the newest
 * request of a live card is shown, so a late picture of a part chosen earlier never replaces the current one.
 */
import type { SelectionCard } from '../../zarozaVozidev/documentation/pure/selectionCards/index.ts';

/** A picture address for a part, a promise of one, or nothing when the part has no picture. */
export type PartPreviewRequest = (part: NonNullable<SelectionCard['part']>) => unknown;

export interface CardCallbacks {
  /**
   * A click on the close button only calls this. The card does not hide itself, so the owner has
   * to render null or dispose it.
   */
  readonly onClose?: (() => void) | null;
  readonly onPartPreviewRequest?: PartPreviewRequest | null;
}

/**
 * The root is already attached to the host when the view is returned. Rendering null hides it and
 * keeps it usable, while dispose is final: later renders do nothing.
 */
export interface SelectionCardView {
  readonly root: HTMLElement;
  render(card: SelectionCard | null | undefined): void;
  dispose(): void;
}

/**
 * Numbers are written out, so 18 becomes "18", and null, undefined and objects become the empty
 * string. The code below treats that empty string as "nothing to show" when it picks fallbacks and
 * hides rows.
 */
const textOf = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

function element<K extends keyof HTMLElementTagNameMap>(
  document: Document,
  tag: K,
  className?: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  if (className) made.className = className;
  if (text !== undefined) made.textContent = text;
  return made;
}

export function createCard(
  document: Document,
  host: Element,
  callbacks: CardCallbacks = {},
): SelectionCardView {
  const root = element(document, 'aside', 'zaroza-vozidev-inspector zaroza-vozidev-wire-name-inspector');
  // Stays hidden until the first render with a card.
  root.hidden = true;
  root.dataset.readOnly = 'true';

  const header = element(document, 'header', 'zaroza-vozidev-wire-name-inspector-header');
  const close = element(document, 'button', undefined, '×');
  close.type = 'button';
  close.setAttribute('aria-label', 'Close inspector');
  header.append(close);

  // The wire form shows values only; submitting it (Enter in the field) must not navigate the page.
  const form = element(document, 'form');
  // Kept in a constant because dispose must pass the same function to removeEventListener.
  const preventSubmit = (event: Event) => event.preventDefault();
  form.addEventListener('submit', preventSubmit);
  const identity = element(
    document,
    'section',
    'zaroza-vozidev-inspector-section zaroza-vozidev-wire-identity',
  );
  const nameLabel = element(document, 'label');
  const caption = element(document, 'span', undefined, 'Net name');
  const nameField = element(document, 'input');
  nameField.type = 'text';
  nameField.readOnly = true;
  nameField.setAttribute('aria-readonly', 'true');
  nameLabel.append(caption, nameField);
  identity.append(nameLabel);
  const details = element(document, 'dl', 'zaroza-vozidev-wire-details');
  // Hands back the row as well as the value, so that render can hide the term together with its
  // missing value.
  const detailRow = (term: string) => {
    const row = element(document, 'div');
    const value = element(document, 'dd');
    row.append(element(document, 'dt', undefined, term), value);
    details.append(row);
    return { row, value };
  };
  const gaugeRow = detailRow('AWG');
  const lengthRow = detailRow('Length');
  form.append(identity, details);

  const summary = element(document, 'section', 'zaroza-vozidev-selection-card-summary');
  const kind = element(document, 'div', 'zaroza-vozidev-selection-card-kind');
  const name = element(document, 'div', 'zaroza-vozidev-selection-card-name');
  const reference = element(document, 'div', 'zaroza-vozidev-selection-card-reference');
  const partBlock = element(document, 'div', 'zaroza-vozidev-selection-card-part');
  const partHeading = element(document, 'div', 'zaroza-vozidev-selection-card-part-heading');
  partHeading.append(element(document, 'span', 'zaroza-vozidev-selection-card-part-label', 'Part'));
  const partNumber = element(document, 'div', 'zaroza-vozidev-selection-card-part-number');
  const partLine = element(document, 'div', 'zaroza-vozidev-selection-card-part-meta');
  const picture = element(document, 'img', 'zaroza-vozidev-selection-card-part-preview');
  picture.hidden = true;
  picture.decoding = 'async';
  picture.alt = '';
  partBlock.append(partHeading, partNumber, partLine, picture);
  summary.append(kind, name, reference, partBlock);

  root.append(header, form, summary);
  host.append(root);

  // Id of the part the picture belongs to, or null for none. It records what was asked for, not
  // whether a picture came.
  let shownPartId: string | null = null;
  let request = 0;
  let disposed = false;

  const onCloseClick = () => callbacks.onClose?.();
  close.addEventListener('click', onCloseClick);

  function hidePicture(): void {
    picture.hidden = true;
    picture.removeAttribute('src');
    picture.alt = '';
  }

  function showPicture(card: SelectionCard | null): void {
    const part = card?.part ?? null;
    const partId = part ? textOf(part.id) : '';
    // A part without a usable id counts as no part here: its texts are still shown, but no picture
    // is requested.
    const id = partId === '' ? null : partId;
    // Rendering the same part again keeps its picture or its pending request. It also means that a
    // failed request is not repeated until another part, or a card without a part, has been shown
    // in between.
    if (id === shownPartId) return;
    shownPartId = id;
    // Raised even when there is no part to ask for, which cancels whatever is pending. If part A
    // took number 1 and a wire card then takes 2, A's answer finds 1 against 2 and is dropped.
    const current = ++request;
    hidePicture();
    const ask = callbacks.onPartPreviewRequest;
    if (id === null || part === null || typeof ask !== 'function') return;
    const live = () => !disposed && current === request;
    // Worked out before the answer arrives, so the text describes the part that was asked about.
    const alt = `${textOf(part.partNumber) || textOf(card?.name) || 'Selected part'} 3D model`;
    let answer: unknown;
    // Catches a callback that throws at once; a promise that rejects is handled by the second
    // handler below.
    try {
      answer = ask(part);
    } catch {
      hidePicture();
      return;
    }
    // Promise.resolve lets a plain address and a promise take the same path. Even a plain address
    // is therefore shown in a later microtask, not during render.
    Promise.resolve(answer).then(
      (address) => {
        if (!live()) return;
        const source = textOf(address);
        // The picture was hidden before asking, so an empty or unusable answer needs no further
        // work.
        if (source === '') return;
        picture.src = source;
        picture.alt = alt;
        picture.hidden = false;
      },
      () => {
        // The rejection of an older request must not hide the picture of a newer one.
        if (live()) hidePicture();
      },
    );
  }

  // A picture that the browser cannot load is hidden; the card stays.
  const onPictureError = () => {
    picture.hidden = true;
  };
  picture.addEventListener('error', onPictureError);

  function render(card: SelectionCard | null | undefined): void {
    if (disposed) return;
    // Only the root is hidden. The remembered part and its picture stay, so showing the same part
    // again after an empty focus makes no new request.
    if (!card) {
      root.hidden = true;
      return;
    }
    root.hidden = false;
    if (card.kind === 'wire') {
      form.hidden = false;
      summary.hidden = true;
      // Forgets the current part, so returning to it after a wire asks for its picture again.
      showPicture(null);
      caption.textContent = textOf(card.nameLabel) || 'Net name';
      nameField.value = textOf(card.name);
      const gauge = textOf(card.gauge);
      const length = textOf(card.length);
      gaugeRow.value.textContent = gauge;
      lengthRow.value.textContent = length;
      gaugeRow.row.hidden = gauge === '';
      lengthRow.row.hidden = length === '';
      // Without this an empty list would remain when both rows are hidden.
      details.hidden = gauge === '' && length === '';
      return;
    }
    form.hidden = true;
    summary.hidden = false;
    kind.textContent = textOf(card.kindLabel) || textOf(card.kind) || 'Selection';
    name.textContent = textOf(card.name) || textOf(card.entityId);
    const referenceText = textOf(card.reference);
    reference.textContent = referenceText;
    reference.hidden = referenceText === '';
    const part = card.part;
    partBlock.hidden = !part;
    partNumber.textContent = part ? textOf(part.partNumber) : '';
    // Empty texts are dropped before joining, so no stray separator appears: "Maker" and "Box"
    // give "Maker · Box", while an empty manufacturer and "Relay" give just "Relay".
    partLine.textContent = part
      ? [textOf(part.manufacturer), textOf(part.description)].filter((text) => text !== '').join(' · ')
      : '';
    showPicture(card);
  }

  function dispose(): void {
    if (disposed) return;
    // Set before the clean-up. It turns later renders into no-ops and makes live() false, so an
    // answer still on its way is ignored.
    disposed = true;
    close.removeEventListener('click', onCloseClick);
    form.removeEventListener('submit', preventSubmit);
    picture.removeEventListener('error', onPictureError);
    root.remove();
  }

  return Object.freeze({ root, render, dispose });
}
