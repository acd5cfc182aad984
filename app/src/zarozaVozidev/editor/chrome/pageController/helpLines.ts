/** The short hints of the context help strip, per active view. */

const LAYOUT_HELP: readonly string[] = Object.freeze([
  'Drag background to pan',
  'Drag nodes and route points to move them',
  'Click an elbow and press Delete, or right-click it, to remove it',
  'Drag a diode or resistor symbol or arrowhead to relocate it',
  'Drag a join symbol or label to move its callout',
  'Drag a join callout arrowhead to relocate the join',
  'Drag a connection handle to create a bundle',
  'Double-click a bundle to add a route point',
  'Right-click a bundle to inspect or add a branch',
]);

/**
 * The page test compares these two lines word for word, so a change of wording has to be made
 * there as well.
 */
const PARTS_HELP: readonly string[] = Object.freeze([
  'Select rows to inspect project parts',
  'Use search and filters to narrow the list',
]);

const DEFAULT_HELP: readonly string[] = Object.freeze([
  'Drag background to pan',
  'Shift+drag draws selection box',
  'Right-click objects for actions',
  'Click canvas to add wire corners',
  'While routing: right-click / Space flips bend',
  'Shift+Space changes routing angle',
  'Drag wire segments to route',
  'Click selects leg \u00B7 Ctrl+click toggles items \u00B7 Shift+click adds nets',
]);

/**
 * Matches the view id exactly. Any other value, undefined included, gets the default hints, so the
 * strip is never left empty. The arrays are frozen and handed out without copying, so callers
 * share them and cannot change them.
 */
export function helpLines(viewId: unknown): readonly string[] {
  if (viewId === 'layout') return LAYOUT_HELP;
  if (viewId === 'parts') return PARTS_HELP;
  return DEFAULT_HELP;
}
