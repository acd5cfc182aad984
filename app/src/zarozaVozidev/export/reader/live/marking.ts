/**
 * Lighting the wires of active sources in every drawing of the shell: the wire elements of the schematic and the
 * 2D harness get the live classes and colour, and the focused overlays of the harness their selected variant.
 */
import type { ActiveSource } from './indexes.ts';

/**
 * The class `is-live-active` is itself part of the selector, so an element marked by an earlier
 * call is visited again even when it no longer fits the other alternatives, and loses its marking
 * if nothing matches now. OVERLAY_SELECTOR includes `is-live-selected-active` for the same reason.
 */
const WIRE_SELECTOR =
  '.wm-wire[data-wire-id], .wm-harness-member-wire[data-wire-id], .wm-harness-member-wire-stripe[data-wire-id], ' +
  '.wm-harness-connector-loop-stripe[data-wire-id], .is-live-active';
const OVERLAY_SELECTOR =
  '.wm-harness-member-wire-overlay, .wm-harness-member-wire-stripe-overlay, .is-live-selected-active';
const TONES = ['is-live-input', 'is-live-output', 'is-live-battery'] as const;

/**
 * The first source in the order of `active` wins, whichever of the four attributes it matches by.
 * Blank ids are excluded before comparing, so an element without a net never pairs with a source
 * whose `netId` is empty.
 */
function matchOf(element: Element, active: readonly ActiveSource[]): ActiveSource | undefined {
  const wireId = element.getAttribute('data-wire-id') ?? '';
  const wireIds = (element.getAttribute('data-wire-ids') ?? '').split(' ').filter((id) => id !== '');
  const netId = element.getAttribute('data-net-id') ?? '';
  const pinId = element.getAttribute('data-pin-id') ?? '';
  return active.find(
    ({ source, wires }) =>
      (wireId !== '' && wires.has(wireId)) ||
      wireIds.some((id) => wires.has(id)) ||
      (netId !== '' && netId === source.netId) ||
      (pinId !== '' && source.endpoint.kind === 'pin' && pinId === source.endpoint.id),
  );
}

function paint(element: Element, className: string, match: ActiveSource | undefined): void {
  element.classList.toggle(className, match !== undefined);
  // Each tone is set or removed explicitly, so a source that changes from input to output leaves
  // no old tone behind, and without a match all three go.
  for (const tone of TONES)
    element.classList.toggle(tone, match?.tone !== undefined && tone === `is-live-${match.tone}`);
  const style = (element as HTMLElement | SVGElement).style;
  if (style === undefined) return;
  if (match === undefined) {
    style.removeProperty('--doc-live-wire-colour');
    return;
  }
  // A stroke of "#e53935" becomes the live colour as it stands; a missing stroke or "none" falls
  // back to `currentColor`.
  const stroke = element.getAttribute('stroke');
  style.setProperty('--doc-live-wire-colour', stroke && stroke !== 'none' ? stroke : 'currentColor');
}

export function markLiveWires(shell: Element, active: readonly ActiveSource[]): void {
  for (const element of shell.querySelectorAll(WIRE_SELECTOR))
    paint(element, 'is-live-active', matchOf(element, active));
  for (const element of shell.querySelectorAll(OVERLAY_SELECTOR)) {
    // An overlay that lost its focus gets no match here, which makes `paint` clear its class, tone
    // and colour.
    const match = element.classList.contains('is-focused') ? matchOf(element, active) : undefined;
    paint(element, 'is-live-selected-active', match);
  }
}
