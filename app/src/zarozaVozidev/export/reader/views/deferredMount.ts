/**
 * The deferred path of an interactive 3D page: a loading card goes in first, and the page is mounted into the
 * same slot only after the card has been painted, and only while no redraw has happened since.
 */
import { unavailable } from '../mounting.ts';
import type { ReaderPage } from '../pageSets.ts';

export interface DeferredState {
  readonly renderEpoch: number;
  readonly pendingRenders: Map<string, Promise<unknown>>;
}

export interface DeferredMountOptions {
  readonly state: DeferredState;
  readonly page: ReaderPage;
  readonly container: HTMLElement;
  readonly secondary: boolean;
  awaitPaint(): Promise<unknown>;
  /** The immediate path into the given slot; answers the page handle when one was made. */
  mountInto(slot: HTMLElement): { readonly handle: { readonly ready?: unknown } | null };
}

/** The card that holds a 3D page's place while its models are prepared. */
export function loadingCard(document: Document): HTMLElement {
  const card = document.createElement('div');
  card.className = 'doc-3d-scene-loading zaroza-vozidev-harness3d-loading';
  card.setAttribute('role', 'status');
  card.setAttribute('aria-live', 'polite');
  card.setAttribute('aria-label', 'Loading 3D harness');
  const section = document.createElement('section');
  section.className = 'zaroza-vozidev-harness3d-loading-card';
  const heading = document.createElement('h3');
  heading.textContent = 'Loading 3D harness';
  const detail = document.createElement('p');
  detail.className = 'zaroza-vozidev-harness3d-loading-detail';
  detail.textContent = 'Preparing CAD models...';
  const progress = document.createElement('div');
  progress.className = 'wm-cad-import-progress is-indeterminate';
  progress.setAttribute('role', 'progressbar');
  progress.setAttribute('aria-label', '3D harness loading progress');
  const fill = document.createElement('span');
  fill.className = 'wm-cad-import-progress-fill';
  progress.append(fill);
  section.append(heading, detail, progress);
  card.append(section);
  return card;
}

/** Puts the card into a new slot of the container, schedules the mount after the paint, and answers the card. */
export function mountDeferred(options: DeferredMountOptions): HTMLElement {
  const { state, page, container } = options;
  const document = container.ownerDocument;
  const key = options.secondary ? `split:${page.id}` : page.id;
  const slot = document.createElement('div');
  slot.className = 'doc-page-slot';
  const card = loadingCard(document);
  slot.append(card);
  container.append(slot);
  const epoch = state.renderEpoch;
  const promise: Promise<unknown> = Promise.resolve()
    .then(() => options.awaitPaint())
    .then(() => {
      if (state.renderEpoch !== epoch) return;
      const { handle } = options.mountInto(slot);
      // The page renderer empties its mount; the card stays until the page is ready, which removes it.
      if (handle?.ready instanceof Promise && !card.isConnected) slot.prepend(card);
    })
    .catch((error: unknown) => {
      if (state.renderEpoch !== epoch) return;
      card.remove();
      unavailable(
        slot,
        page,
        error instanceof Error && error.message !== '' ? error.message : 'Shared renderer failed.',
      );
    })
    .finally(() => {
      if (state.pendingRenders.get(key) === promise) state.pendingRenders.delete(key);
    });
  state.pendingRenders.set(key, promise);
  return card;
}
