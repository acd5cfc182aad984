/**
 * The row action menu's entries, in their fixed order, and their small stroked icons. A row offers an entry
 * only when its `actions` record marks it available; `synchronize` has no entry here (the library dialog owns
 * it).
 */
import { recordOf } from './normalise.ts';

export interface PartActionEntry {
  readonly id: string;
  readonly label: string;
  readonly icon: keyof typeof ICON_PATHS;
  readonly danger: boolean;
}

export const PART_ACTIONS: readonly PartActionEntry[] = Object.freeze([
  Object.freeze({ id: 'promoteToLibrary', label: 'Promote to Library', icon: 'promote', danger: false }),
  Object.freeze({ id: 'detach', label: 'Detach from Library', icon: 'detach', danger: false }),
  Object.freeze({ id: 'duplicate', label: 'Duplicate project part', icon: 'duplicate', danger: false }),
  Object.freeze({ id: 'replaceDelete', label: 'Replace and delete…', icon: 'replace', danger: false }),
  Object.freeze({ id: 'delete', label: 'Delete project part', icon: 'delete', danger: true }),
] as const);

/** The menu entries whose action the row marks `available` exactly true. */
export function availablePartActions(row: unknown): readonly PartActionEntry[] {
  const actions = recordOf(recordOf(row).actions);
  return PART_ACTIONS.filter((entry) => recordOf(actions[entry.id]).available === true);
}

export function isActionAvailable(row: unknown, actionId: string): boolean {
  return recordOf(recordOf(recordOf(row).actions)[actionId]).available === true;
}

const ICON_PATHS = Object.freeze({
  // An open tray with an arrow rising out of it.
  promote: ['M4 14v5h16v-5', 'M12 15V4', 'M7.5 8.5 12 4l4.5 4.5'],
  // Two chain links crossed by a diagonal stroke.
  detach: [
    'M10 14.5 8.2 16.3a3 3 0 0 1-4.2-4.2L5.8 10.3',
    'M14 9.5l1.8-1.8a3 3 0 0 1 4.2 4.2L18.2 13.7',
    'M4 4l16 16',
  ],
  // Two overlapping rounded squares.
  duplicate: [
    'M10 8h8a2 2 0 0 1 2 2v8a2 2 0 0 1-2 2h-8a2 2 0 0 1-2-2v-8a2 2 0 0 1 2-2z',
    'M16 8V6a2 2 0 0 0-2-2H6a2 2 0 0 0-2 2v8a2 2 0 0 0 2 2h2',
  ],
  // Two opposed horizontal arrows, the upper pointing right and the lower left.
  replace: ['M4 8h15', 'M15.5 4.5 19 8l-3.5 3.5', 'M20 16H5', 'M8.5 12.5 5 16l3.5 3.5'],
  // A bin with its lid and two slots.
  delete: ['M4 7h16', 'M9 7V4.5h6V7', 'M6 7l1 13h10l1-13', 'M10 11v6', 'M14 11v6'],
});

const SVG_NS = 'http://www.w3.org/2000/svg';

/** A new 18 px action icon drawn in the current text colour. */
export function actionIcon(documentRef: Document, icon: PartActionEntry['icon']): SVGSVGElement {
  const svg = documentRef.createElementNS(SVG_NS, 'svg');
  for (const [name, value] of [
    ['class', 'wm-parts-row-action-icon'],
    ['viewBox', '0 0 24 24'],
    ['width', '18'],
    ['height', '18'],
    ['fill', 'none'],
    ['stroke', 'currentColor'],
    ['stroke-width', '1.8'],
    ['stroke-linecap', 'round'],
    ['stroke-linejoin', 'round'],
    ['aria-hidden', 'true'],
    ['focusable', 'false'],
  ] as const)
    svg.setAttribute(name, value);
  for (const d of ICON_PATHS[icon]) {
    const path = documentRef.createElementNS(SVG_NS, 'path');
    path.setAttribute('d', d);
    svg.appendChild(path);
  }
  return svg;
}
