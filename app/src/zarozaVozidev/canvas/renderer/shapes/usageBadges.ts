/**
 * Usage badges: while the user focuses a part, an assignment or a usage, a small label over each place that
 * part is used. Badge elements are made once per badge id and reused; every write is made only when the value
 * changes, at once.
 */
import {
  displayText,
  finite,
  idText,
  isRecord,
  listOf,
  type Rec,
  recordOf,
  selectionOf,
  svgElement,
} from '../components/shared.ts';
import type { SchematicRendererCore } from '../instance/schematicRendererCore.ts';
import { wirePolyline } from '../wires/routeCache.ts';
import { routeMidpoint, type XY } from './seams.ts';

/**
 * The elements of one badge with the badge and anchor last applied to them. Both are null until
 * updateUsageBadgeRecord runs; refreshUsageBadgePositions later takes the target from the stored
 * badge.
 */
export interface UsageBadgeRecord {
  readonly element: Element;
  readonly background: Element;
  readonly label: Element;
  readonly title: Element;
  badge: Rec | null;
  anchor: XY | null;
}

const BADGE_MIN_WIDTH = 44;
const BADGE_MAX_WIDTH = 252;

/**
 * The middle of the top edge: x 100, y 20 and width 40 give (120, 20). The height is not needed,
 * and bounds with a non-finite value give null.
 */
function topCentre(bounds: unknown): XY | null {
  const box = recordOf(bounds);
  if (![box.x, box.y, box.width].every(finite)) return null;
  return { x: (box.x as number) + (box.width as number) / 2, y: box.y as number };
}

function pointOf(value: unknown): XY | null {
  const given = recordOf(value);
  return finite(given.x) && finite(given.y) ? { x: given.x, y: given.y } : null;
}

/** Where a badge of the target sits, or null when the target is not drawn. */
export function usageBadgeAnchor(renderer: SchematicRendererCore, target: unknown): XY | null {
  const given = recordOf(target);
  const id = idText(given.id);
  if (id === null) return null;
  // Both spellings of the group kind are accepted and lead to the same case.
  const kind = given.kind === 'conductor-group' ? 'conductorGroup' : given.kind;
  switch (kind) {
    case 'component':
      return topCentre(renderer.componentBounds.get(id));
    // A connector's bounds are preferred, which puts the badge over its top edge; without them the
    // anchor's own point serves.
    case 'connector': {
      const anchor = recordOf(renderer.connectorAnchors.get(id));
      return isRecord(anchor.bounds) ? topCentre(anchor.bounds) : pointOf(anchor);
    }
    case 'pin':
      return pointOf(listOf(renderer.portAnchors.get(id))[0]);
    // The own-property check keeps an id such as "constructor" from finding something inherited
    // from the object prototype.
    case 'junction': {
      const junctions = recordOf(recordOf(recordOf(renderer.project?.views).schematic).junctions);
      return Object.hasOwn(junctions, id) ? pointOf(junctions[id]) : null;
    }
    // Null if the wire is not indexed, and also while the canvas has no routeMidpoint operation,
    // so wires get no badge until then.
    case 'wire': {
      const wire = renderer.renderIndexes?.wireById.get(id);
      return wire === undefined ? null : routeMidpoint(renderer, wirePolyline(renderer, wire));
    }
    case 'conductorGroup':
      return topCentre(renderer.conductorGroupBounds.get(id));
    default:
      return null;
  }
}

/** Trims the text and, past n characters, keeps its first max(1, n − 3) and "...". */
export function compactText(value: unknown, n: number): string {
  // With n 15, a text of 20 characters keeps 12 and adds the dots, 15 in all. For n below 4 the
  // result can be longer than n, because at least one character is kept.
  const text = displayText(value).trim();
  return text.length > n ? `${text.slice(0, Math.max(1, n - 3))}...` : text;
}

function countOf(badge: Rec): number {
  return finite(badge.count) ? badge.count : 0;
}

/**
 * Builds two texts in parallel: short is cut to fit the badge, full keeps the uncut values for the
 * tooltip. Part number "ABC", gauge "0.5" and count 3 give "ABC · 0.5 x3" and "ABC · 0.5 - 3
 * uses".
 */
export function usageBadgeTexts(badge: Rec): { short: string; full: string } {
  const partNumber = displayText(badge.partNumber).trim();
  const manufacturer = displayText(badge.manufacturer).trim();
  const gauge = displayText(badge.gaugeLabel).trim();
  const count = countOf(badge);
  let short = [compactText(partNumber, 15), compactText(manufacturer, 13)]
    .filter((part) => part !== '')
    .join(' - ');
  // The label, then the part id, then a fixed text stand in only when part number and manufacturer
  // are both empty. The full text follows the same order.
  if (partNumber === '' && manufacturer === '')
    short = compactText(badge.label, 24) || compactText(badge.partId, 24) || 'Assigned part';
  let full =
    [partNumber, manufacturer].filter((part) => part !== '').join(' - ') ||
    displayText(badge.label).trim() ||
    displayText(badge.partId).trim() ||
    'Assigned part';
  if (gauge !== '') {
    short += ` · ${compactText(gauge, 10)}`;
    full += ` · ${gauge}`;
  }
  // A count of 1 or less adds nothing. From 100 on the short text shows "x99+", while the full
  // text still gives the exact number.
  if (count > 1) {
    short += ` x${count > 99 ? '99+' : count}`;
    full += ` - ${count} uses`;
  }
  return { short, full };
}

/**
 * The width is estimated from the character count, not measured: 10 characters give 80, 4 give
 * 42.8 and are raised to 44, and 40 give 266 and are held at 252.
 */
export function usageBadgeWidth(short: string): number {
  return Math.max(BADGE_MIN_WIDTH, Math.min(BADGE_MAX_WIDTH, 18 + 6.2 * short.length));
}

/**
 * A null or empty value removes the attribute, so a reused badge does not keep, for example, the
 * manufacturer of the part it showed before.
 */
function write(element: Element, name: string, value: string | null): void {
  if (value === null || value === '') {
    if (element.hasAttribute(name)) element.removeAttribute(name);
  } else if (element.getAttribute(name) !== value) element.setAttribute(name, value);
}

function writeText(element: Element, value: string): void {
  if (element.textContent !== value) element.textContent = value;
}

/**
 * SVG y grows downwards, so the badge's origin lies 9 units right of and above the anchor: (100,
 * 50) becomes (109, 41).
 */
function badgeTransform(anchor: XY): string {
  return `translate(${anchor.x + 9} ${anchor.y - 9})`;
}

/** Applies a badge and its anchor to a record, writing only what changed. */
export function updateUsageBadgeRecord(
  renderer: SchematicRendererCore,
  record: UsageBadgeRecord,
  badge: unknown,
  anchor: unknown,
): UsageBadgeRecord {
  const given = recordOf(badge);
  // An anchor without finite coordinates places the badge at the origin; syncUsageBadges skips
  // targets without an anchor before it gets here.
  const at = pointOf(anchor) ?? { x: 0, y: 0 };
  const { short, full } = usageBadgeTexts(given);
  const width = usageBadgeWidth(short);
  write(record.element, 'transform', badgeTransform(at));
  write(record.element, 'data-usage-count', String(countOf(given)));
  write(record.element, 'data-part-number', displayText(given.partNumber).trim());
  write(record.element, 'data-manufacturer', displayText(given.manufacturer).trim());
  write(record.element, 'data-gauge-label', displayText(given.gaugeLabel).trim());
  write(record.element, 'data-full-label', full);
  // The background must stay centred on x 0, where the label is anchored by its middle, so x
  // changes along with the width: 80 wide starts at -40.
  write(record.background, 'x', String(-width / 2));
  write(record.background, 'width', String(width));
  writeText(record.label, short);
  writeText(record.title, full);
  record.badge = given;
  record.anchor = { x: at.x, y: at.y };
  // Counts calls, not writes: it goes up even when every value was already in place.
  count(renderer, 'semanticBadgeUpdates');
  return record;
}

function count(renderer: SchematicRendererCore, name: string): void {
  renderer.renderWorkStats[name] = (renderer.renderWorkStats[name] ?? 0) + 1;
}

/**
 * Makes the elements with a placeholder size and no text; updateUsageBadgeRecord has to follow to
 * fill them in. The target's kind and id are written only here.
 */
function createRecord(layer: Element, badgeId: string, target: Rec): UsageBadgeRecord {
  const owner = layer.ownerDocument;
  const element = svgElement(owner, 'g', {
    class: 'wm-semantic-usage-badge',
    'data-focus-badge-id': badgeId,
    'data-target-kind': displayText(target.kind),
    'data-target-id': displayText(target.id),
    'aria-hidden': 'true',
  });
  const background = svgElement(owner, 'rect', {
    x: -22,
    y: -8,
    width: 44,
    height: 16,
    rx: 8,
    class: 'wm-semantic-usage-badge-background',
  });
  const label = svgElement(owner, 'text', {
    x: 0,
    y: 4,
    class: 'wm-semantic-usage-badge-label',
    'text-anchor': 'middle',
  });
  const title = svgElement(owner, 'title');
  // SVG paints in document order, so the background has to come before the label or it would cover
  // the text.
  element.append(title, background, label);
  layer.append(element);
  return { element, background, label, title, badge: null, anchor: null };
}

function focusBadges(renderer: SchematicRendererCore): readonly unknown[] {
  return listOf(recordOf(selectionOf(renderer).semanticFocusProjection).badges);
}

/** Shows the badges of the current focus, reusing their elements; returns how many are shown. */
export function syncUsageBadges(renderer: SchematicRendererCore): number {
  const layer = renderer.usageBadgeLayer;
  if (layer === null) return 0;
  const records = renderer.usageBadgeRecords as Map<string, UsageBadgeRecord>;
  // The first drawable badge with an id wins and later duplicates are skipped. A badge whose
  // target has no anchor is not added, so the sweep at the end removes any element it had.
  const shown = new Set<string>();
  for (const value of focusBadges(renderer)) {
    const badge = recordOf(value);
    const badgeId = idText(badge.id);
    if (badgeId === null || !isRecord(badge.target) || shown.has(badgeId)) continue;
    const anchor = usageBadgeAnchor(renderer, badge.target);
    if (anchor === null) continue;
    let record = records.get(badgeId);
    // A record whose element is no longer in this layer is replaced; updating it would change an
    // element nobody sees.
    if (record !== undefined && record.element.parentNode === layer) count(renderer, 'semanticBadgeReuses');
    else {
      record = createRecord(layer, badgeId, badge.target);
      records.set(badgeId, record);
      count(renderer, 'semanticBadgeCreates');
    }
    updateUsageBadgeRecord(renderer, record, badge, anchor);
    shown.add(badgeId);
  }
  // Removes what this pass did not show, so an empty badge list clears the layer. Deleting the
  // visited entry does not disturb a Map's iteration.
  for (const [badgeId, record] of records) {
    if (shown.has(badgeId)) continue;
    record.element.remove();
    records.delete(badgeId);
  }
  return shown.size;
}

/** Moves every shown badge to its target's current anchor; a target without one keeps its badge in place. */
export function refreshUsageBadgePositions(renderer: SchematicRendererCore): void {
  // Changes positions only: texts, widths and the set of badges stay as the last syncUsageBadges
  // left them.
  for (const record of (renderer.usageBadgeRecords as Map<string, UsageBadgeRecord>).values()) {
    const anchor = usageBadgeAnchor(renderer, recordOf(record.badge).target);
    if (anchor === null) continue;
    write(record.element, 'transform', badgeTransform(anchor));
    record.anchor = anchor;
  }
}
