/**
 * What the tour reads of the page and how it lays a step out over it: which targets are shown, whether a
 * dialog is open, which of its own buttons take focus, and the highlight, card and connector of a step.
 */
import type { TourStep } from '../pure/tourContent.ts';
import {
  chooseCardPlacement,
  connectorPath,
  connectorStart,
  rectOf,
  type TourRect,
  unionBounds,
} from '../pure/tourPlacement.ts';
import type { TourOverlay } from './overlay.ts';

type View = Pick<Window, 'getComputedStyle' | 'innerWidth' | 'innerHeight' | 'document'>;

/** Displayed, not hidden, with a box wider and taller than zero. */
export function isShown(view: View, element: Element): boolean {
  if ((element as HTMLElement).hidden) return false;
  const style = view.getComputedStyle(element);
  if (style.display === 'none' || style.visibility === 'hidden') return false;
  const box = element.getBoundingClientRect();
  return box.width > 0 && box.height > 0;
}

function matching(view: View, selectors: readonly string[] | undefined): Element[] {
  const found: Element[] = [];
  for (const selector of selectors ?? []) {
    for (const element of Array.from(view.document.querySelectorAll(selector)))
      if (!found.includes(element) && isShown(view, element)) found.push(element);
  }
  return found;
}

/** The step's shown targets in selector order; its fallback targets when none of the first is shown. */
export function visibleTargets(view: View, step: TourStep | undefined): Element[] {
  if (!step) return [];
  const primary = matching(view, step.selectors);
  return primary.length > 0 ? primary : matching(view, step.fallbackSelectors);
}

/** An open dialog element, or a shown editor dialog backdrop (the settings dialog among them). */
export function blockingSurface(page: Document): boolean {
  return (
    page.querySelector('dialog[open]') !== null ||
    page.querySelector('.zaroza-vozidev-dialog-backdrop:not([hidden])') !== null
  );
}

/** The tour's buttons that take focus now: enabled, and in no inert, hidden or undisplayed part. */
export function focusableButtons(view: View, root: HTMLElement): HTMLButtonElement[] {
  return Array.from(root.querySelectorAll<HTMLButtonElement>('button')).filter((button) => {
    if (button.disabled) return false;
    for (let at: Element | null = button; at && at !== root; at = at.parentElement) {
      if ((at as HTMLElement).hidden || at.hasAttribute('inert')) return false;
      if (view.getComputedStyle(at).display === 'none') return false;
    }
    return true;
  });
}

const boxOf = (element: Element): TourRect => {
  const box = element.getBoundingClientRect();
  return rectOf(box.left, box.top, box.width, box.height);
};

/**
 * Lays the step out: the highlight on its targets, the card measured and placed beside it, the connector
 * between them, its drawing started over. Without a shown target the overlay is marked and the card keeps its
 * place.
 */
export function layoutStep(view: View, parts: TourOverlay, step: TourStep): void {
  const targets = visibleTargets(view, step);
  if (targets.length === 0) {
    parts.root.dataset.targetMissing = 'true';
    return;
  }
  parts.root.dataset.targetMissing = 'false';
  const viewport = { width: view.innerWidth, height: view.innerHeight };
  const sidebar = targets.length === 1 && (targets[0] as Element).classList.contains('sidebar-link');
  const highlight = unionBounds(targets.map(boxOf), viewport, sidebar);
  parts.highlight.classList.toggle('is-sidebar', sidebar);
  Object.assign(parts.highlight.style, {
    left: `${highlight.left}px`,
    top: `${highlight.top}px`,
    width: `${highlight.width}px`,
    height: `${highlight.height}px`,
  });
  parts.card.style.left = '0px';
  parts.card.style.top = '0px';
  const measured = parts.card.getBoundingClientRect();
  const size = { width: measured.width, height: measured.height };
  const placement = chooseCardPlacement(highlight, size, viewport, step.placement);
  parts.card.style.left = `${placement.left}px`;
  parts.card.style.top = `${placement.top}px`;
  parts.card.dataset.placement = placement.side;
  const path = connectorPath(
    highlight,
    rectOf(placement.left, placement.top, size.width, size.height),
    placement.side,
  );
  parts.connectorPath.setAttribute('d', path);
  const start = connectorStart(path);
  if (start) {
    parts.connectorDot.setAttribute('cx', String(start.x));
    parts.connectorDot.setAttribute('cy', String(start.y));
  }
  // The drawing animation starts over for the new curve.
  const line = parts.connectorPath as unknown as ElementCSSInlineStyle & Element;
  line.style.animation = 'none';
  void parts.connectorPath.getBoundingClientRect();
  line.style.removeProperty('animation');
}
