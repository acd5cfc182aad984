/**
 * How drawn elements answer the user: a click or Enter or Space activates, a click that ends a drag does not,
 * and activating selects locally or asks the host for semantic focus.
 */
import { callback, type RendererCore } from './core.ts';
import { applyFocus } from './focus.ts';
import { type LocalSelection, normaliseLocalSelection } from './localSelection.ts';

/** How long the click that ends a gesture stays swallowed. */
export const CLICK_SUPPRESSION_MS = 300;

/** The next click, within 300 ms, ends a gesture and activates nothing. */
export function suppressNextClick(core: RendererCore): void {
  core.clickSuppressedUntil = core.now() + CLICK_SUPPRESSION_MS;
}

/** True when this click ends a drag: the suppression deadline is cleared, and a click within it is swallowed. */
export function clickSuppressed(core: RendererCore, event: Event): boolean {
  const deadline = core.clickSuppressedUntil;
  if (deadline === 0 || event.type !== 'click') return false;
  core.clickSuppressedUntil = 0;
  if (core.now() > deadline) return false;
  event.preventDefault();
  event.stopPropagation();
  return true;
}

export function isActivationKey(event: KeyboardEvent): boolean {
  return event.key === 'Enter' || event.key === ' ' || event.key === 'Spacebar';
}

/**
 * Calls `activate` on a click that does not end a drag and on Enter or Space, after stopping the event.
 * Key presses also lose their default, so that Space does not scroll the page.
 */
export function onActivate(
  core: RendererCore,
  element: Element,
  activate: (event: Event) => void,
  options: { readonly click?: boolean } = {},
): void {
  if (options.click !== false)
    element.addEventListener('click', (event) => {
      event.stopPropagation();
      if (!clickSuppressed(core, event)) activate(event);
    });
  element.addEventListener('keydown', (event) => {
    if (!isActivationKey(event as KeyboardEvent)) return;
    event.preventDefault();
    event.stopPropagation();
    activate(event);
  });
}

/** The local selection becomes the given target or selection (null clears it), shown with its focus. */
export function selectLocally(core: RendererCore, selection: unknown): LocalSelection {
  core.localSelection = normaliseLocalSelection(selection);
  applyFocus(core);
  return core.localSelection;
}

/** Asks the host for semantic focus on the references ({kind, id} each); none clears it. */
export function requestSemanticFocus(
  core: RendererCore,
  references: readonly { readonly kind: string; readonly id: string }[],
): void {
  const request = callback(core, 'onSemanticFocusRequest');
  if (request === null) return;
  const focus = core.deps.semanticFocus;
  request(
    references.length === 0 ? null : focus.create(references.map((ref) => focus.reference(ref.kind, ref.id))),
  );
}
