/** The selected-item card inside a drawing host: what the focused wire, net, component or connector is. */
import type { PageRendererContext } from '../../pure/pageRenderer/ports.ts';
import { obj, text } from '../../pure/pageRenderer/reading.ts';
import { safeConnectorPreviewUrl } from './connector.ts';
import { cls, html } from './elements.ts';

export interface SelectionOverlay {
  readonly root: HTMLElement;
  update(focus: unknown): boolean;
}

export interface SelectionOverlayOptions {
  readonly document: unknown;
  readonly partPreviewResolver?: unknown;
  readonly onClearFocus?: unknown;
  readonly clearSelection: () => unknown;
}

function detailRow(documentRef: Document, term: string): { row: HTMLElement; value: HTMLElement } {
  const row = html(documentRef, 'div');
  const value = html(documentRef, 'dd');
  row.append(html(documentRef, 'dt', '', term), value);
  return { row, value };
}

export function createSelectionOverlay(
  context: PageRendererContext,
  documentRef: Document,
  host: HTMLElement,
  options: SelectionOverlayOptions,
): SelectionOverlay {
  const root = html(documentRef, 'aside', cls('selected-wire'));
  root.hidden = true;
  root.setAttribute('aria-label', 'Selected item');
  root.setAttribute('data-documentation-selected-wire', '');
  root.setAttribute('data-documentation-selection', '');
  const close = html(documentRef, 'button', cls('selection-close'), '\u00d7');
  close.type = 'button';
  close.setAttribute('aria-label', 'Close selected item');
  const kind = html(documentRef, 'span', cls('selection-kind'));
  const nameLabel = html(documentRef, 'span', cls('selected-wire-label'));
  const name = html(documentRef, 'strong', cls('selected-wire-value'));
  const reference = html(documentRef, 'span', cls('selection-reference'));
  const details = html(documentRef, 'dl', cls('wire-details'));
  details.hidden = true;
  const gauge = detailRow(documentRef, 'AWG');
  const length = detailRow(documentRef, 'Length');
  details.append(gauge.row, length.row);
  const partBlock = html(documentRef, 'div', cls('selection-part'));
  const partNumber = html(documentRef, 'strong');
  const partDescription = html(documentRef, 'small');
  partBlock.append(
    html(documentRef, 'span', 'zaroza-vozidev-selection-card-part-label', 'Part'),
    partNumber,
    partDescription,
  );
  let preview: HTMLImageElement | null = null;
  root.append(close, kind, nameLabel, name, reference, details, partBlock);
  host.append(root);

  const hide = () => {
    root.hidden = true;
    root.setAttribute('data-documentation-selected-wire', '');
    root.setAttribute('data-documentation-selection', '');
  };
  close.addEventListener('click', (event) => {
    event.preventDefault();
    event.stopPropagation();
    if (typeof options.onClearFocus === 'function') {
      (options.onClearFocus as () => unknown)();
      return;
    }
    hide();
    options.clearSelection();
  });

  function update(focus: unknown): boolean {
    const card = obj(context.cards.project(options.document, focus));
    if (Object.keys(card).length === 0) {
      hide();
      return false;
    }
    const isWire = card.kind === 'wire';
    root.hidden = false;
    root.setAttribute('data-documentation-selected-wire', isWire ? text(card.entityId) : '');
    root.setAttribute('data-documentation-selection', `${text(card.kind)}:${text(card.entityId)}`);
    kind.textContent = text(card.kindLabel);
    nameLabel.textContent = text(card.nameLabel);
    name.textContent = text(card.name);
    reference.textContent = text(card.reference);
    reference.hidden = text(card.reference) === '';
    const gaugeText = isWire ? text(card.gauge) : '';
    const lengthText = isWire ? text(card.length) : '';
    details.hidden = gaugeText === '' && lengthText === '';
    gauge.value.textContent = gaugeText;
    gauge.row.hidden = gaugeText === '';
    length.value.textContent = lengthText;
    length.row.hidden = lengthText === '';
    const part = card.part === null || card.part === undefined ? null : obj(card.part);
    partBlock.hidden = part === null;
    if (part) {
      partNumber.textContent = text(part.partNumber);
      partDescription.textContent = [text(part.manufacturer), text(part.description)]
        .filter(Boolean)
        .join(' \u00b7 ');
      const resolver = options.partPreviewResolver;
      if (typeof resolver === 'function') {
        const url = safeConnectorPreviewUrl(
          (resolver as (request: unknown) => unknown)({ partId: text(part.id) }),
        );
        if (url && !preview) {
          preview = html(documentRef, 'img', cls('selection-part-preview'));
          preview.alt = '';
          preview.decoding = 'async';
          partBlock.append(preview);
        }
        if (preview) {
          preview.hidden = url === null;
          preview.src = url ?? '';
        }
      }
    }
    return true;
  }

  return Object.freeze({ root, update });
}
