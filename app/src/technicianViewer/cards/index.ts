/**
 * The selection cards of the read-only workspace: one card per visible pane host, all showing the card of the
 * current focus when it names a single component, connector, wire or net. A card whose pane has gone, or whose
 * host element has changed, is removed before the cards are drawn again.
 */
import {
  type SelectionCard,
  ZarozaVozidevSelectionCardProjection,
} from '../../zarozaVozidev/documentation/pure/selectionCards/index.ts';
import { type CardCallbacks, createCard, type PartPreviewRequest, type SelectionCardView } from './card.ts';

export { createCard, type PartPreviewRequest, type SelectionCardView };

export interface CardHost {
  readonly paneId: string;
  readonly host: Element;
}

export interface SelectionCardsOptions extends CardCallbacks {
  /** The page document the cards are made in. */
  readonly document: Document;
}

export interface SelectionCards {
  render(
    projectDocument: unknown,
    focus: unknown,
    hosts: readonly (CardHost | null | undefined)[],
  ): SelectionCard | null;
  dispose(): void;
}

export function createSelectionCards(options: SelectionCardsOptions): SelectionCards {
  const pageDocument = options.document;
  const callbacks: CardCallbacks = {
    onClose: options.onClose ?? null,
    onPartPreviewRequest: options.onPartPreviewRequest ?? null,
  };
  const cards = new Map<string, { host: Element; card: SelectionCardView }>();

  function render(
    projectDocument: unknown,
    focus: unknown,
    hosts: readonly (CardHost | null | undefined)[],
  ): SelectionCard | null {
    const wanted = new Map<string, Element>();
    for (const entry of Array.isArray(hosts) ? hosts : []) {
      if (!entry || typeof entry.paneId !== 'string' || entry.paneId === '' || !entry.host) continue;
      wanted.set(entry.paneId, entry.host);
    }
    for (const [paneId, entry] of cards) {
      if (wanted.get(paneId) === entry.host) continue;
      entry.card.dispose();
      cards.delete(paneId);
    }
    for (const [paneId, host] of wanted)
      if (!cards.has(paneId)) cards.set(paneId, { host, card: createCard(pageDocument, host, callbacks) });
    const content =
      projectDocument && focus ? ZarozaVozidevSelectionCardProjection.project(projectDocument, focus) : null;
    for (const { card } of cards.values()) card.render(content);
    return content;
  }

  function dispose(): void {
    for (const { card } of cards.values()) card.dispose();
    cards.clear();
  }

  return Object.freeze({ render, dispose });
}
