/**
 * The assigned part's preview of one card: asked for only when the previewed part changes, and applied only
 * while the card's request counter still matches, so that a late answer for an older part is dropped.
 */
import type { WireCard } from './wireCard.ts';

type Rec = Record<string, unknown>;

export type ThumbnailRequest = (request: { partId: string; purpose: string }) => unknown;

function urlOf(answer: unknown): string {
  if (typeof answer === 'string') return answer;
  const url = (answer as Rec | null)?.url;
  return typeof url === 'string' ? url : '';
}

function hide(image: HTMLImageElement): void {
  image.hidden = true;
  image.removeAttribute('src');
}

export function loadPreview(
  card: WireCard,
  part: Rec | null | undefined,
  request: ThumbnailRequest | null,
  disposed: () => boolean,
): void {
  const image = card.elements.preview;
  const id = typeof part?.id === 'string' ? part.id.trim() : '';
  const partId = id === '' ? null : id;
  if (partId === card.previewPartId) return;
  card.previewPartId = partId;
  card.previewRequest += 1;
  const ticket = card.previewRequest;
  if (image) {
    hide(image);
    image.alt = '';
  }
  if (partId === null || !request || !image) return;
  let answer: unknown;
  try {
    answer = request({ partId, purpose: 'selection-inspector' });
  } catch {
    return;
  }
  const partNumber =
    typeof part?.partNumber === 'string' && part.partNumber.trim() !== '' ? part.partNumber.trim() : '';
  Promise.resolve(answer).then(
    (resolved) => {
      const url = urlOf(resolved);
      if (disposed() || card.previewRequest !== ticket || card.previewPartId !== partId || url === '') return;
      image.onerror = () => {
        if (card.previewRequest === ticket) hide(image);
      };
      image.src = url;
      image.alt = `Preview of ${partNumber === '' ? 'assigned part' : partNumber}`;
      image.hidden = false;
    },
    () => undefined,
  );
}
