/**
 * Cavity layouts: where each cavity of a connector sits on its mating face. A layout has an outline, a
 * pattern of sites (rectangular grid, concentric rings or free points) and the placement of every cavity.
 * This module validates and normalises a layout for a cavity count, resolves placements to points of the
 * unit square (x to the right, y downwards), mirrors a layout to the wire side and fits resolved points
 * into a preview box. Validation never throws; the other operations throw `CavityLayoutValidationError`.
 */

import { CodedError } from '../../../common/errors.ts';
import { copyPlainData, deepFreeze } from '../../../common/json.ts';
import { isPlainObject } from '../../../common/plainData.ts';
import { checkMembers, sortedProblems } from './cavityDesignations.ts';

/**
 * The kind of rule that was broken, kept apart from the message so that callers can branch on it
 * without parsing text.
 */
export type CavityLayoutCategory =
  'type' | 'shape' | 'required' | 'enum' | 'duplicate-slot' | 'specification' | 'reference';

export interface CavityLayoutProblem {
  readonly category: CavityLayoutCategory;
  readonly path: string;
  readonly message: string;
}

export type OutlineKind = 'rectangle' | 'rounded-rectangle' | 'circle' | 'oval' | 'd-shape';
export type KeyMarker = 'top' | 'right' | 'bottom' | 'left';
export type Stagger = 'none' | 'even' | 'odd';
export type RingDirection = 'clockwise' | 'counter-clockwise';

/**
 * In a layout both coordinates run from 0 to 1 across the face. `cavityMarkerRadius` also uses
 * this shape for preview coordinates, which may be negative or larger.
 */
export interface LayoutPoint {
  readonly x: number;
  readonly y: number;
}

/**
 * Both indexes count from 0, so a 2 × 3 grid ends at row 1, column 2.
 */
export interface GridSite {
  readonly row: number;
  readonly column: number;
}

/**
 * `ring` is the position in the pattern's `rings` array, and `slot` counts from 0 at the start
 * angle in the pattern's direction.
 */
export interface RingSite {
  readonly ring: number;
  readonly slot: number;
}

/**
 * The slots are spread evenly over the full turn. The radius is measured from the centre of the
 * unit square and is at most 0.5, so a ring cannot leave the square. An angle of 0 points right
 * and 90 points down.
 */
export interface LayoutRing {
  readonly slots: number;
  readonly radius: number;
  readonly startAngleDegrees: number;
}

export type LayoutPattern =
  | {
      readonly kind: 'rectangular';
      readonly rows: number;
      readonly columns: number;
      readonly stagger: Stagger;
    }
  | { readonly kind: 'circular'; readonly direction: RingDirection; readonly rings: readonly LayoutRing[] }
  | { readonly kind: 'custom' };

/**
 * Grid and ring patterns use `site`, custom patterns use `point`. A null `cavityIndex` marks a
 * position that holds no cavity.
 */
export type LayoutPlacement =
  | { readonly cavityIndex: number | null; readonly site: GridSite | RingSite }
  | { readonly cavityIndex: number | null; readonly point: LayoutPoint };

/**
 * The normalised form: outline defaults are filled in, numbers are rounded, and the placements
 * follow site order or the custom sort order. `aspectRatio` is only carried along, and resolved
 * points do not depend on it.
 */
export interface CavityLayout {
  readonly schemaVersion: 1;
  readonly referenceView: 'mating-face';
  readonly outline: {
    readonly kind: OutlineKind;
    readonly aspectRatio: number;
    readonly keyMarker: KeyMarker | null;
  };
  readonly pattern: LayoutPattern;
  readonly placements: readonly LayoutPlacement[];
}

export interface ResolvedCavityPlacement {
  readonly cavityIndex: number | null;
  readonly point: LayoutPoint;
  /**
   * Absent for custom patterns, whose placements have a point but no site.
   */
  readonly site?: GridSite | RingSite;
}

/**
 * `layout` and `resolved` are filled only when `valid` is true. Otherwise they are null and an
 * empty array, and `errors` tells why.
 */
export interface CavityLayoutValidation {
  readonly valid: boolean;
  readonly layout: CavityLayout | null;
  readonly resolved: readonly ResolvedCavityPlacement[];
  readonly errors: readonly CavityLayoutProblem[];
}

export interface CavityLayoutOptions {
  /**
   * Prefix for the problem paths. It is typed as unknown because `basePath` checks it at run time
   * and falls back to the default.
   */
  readonly path?: unknown;
}

export interface PreviewCentres {
  readonly points: readonly Record<string, unknown>[];
  readonly radius: number;
}

const SCHEMA_VERSION = 1;
/**
 * This limit and `MAX_SITES` are repeated as the literal 256 in `POSITIVE_INDEX` and in the "more
 * than 256 sites" messages, so a change has to touch all of them.
 */
const MAX_CONNECTOR_CAVITY_COUNT = 256;
const MAX_SITES = 256;
const REFERENCE_VIEW = 'mating-face';
const PATTERN_KINDS = Object.freeze(['rectangular', 'circular', 'custom'] as const);
const STAGGERS = Object.freeze(['none', 'even', 'odd'] as const);
const DIRECTIONS = Object.freeze(['clockwise', 'counter-clockwise'] as const);
const OUTLINE_KINDS = Object.freeze(['rectangle', 'rounded-rectangle', 'circle', 'oval', 'd-shape'] as const);
const KEY_MARKERS = Object.freeze(['top', 'right', 'bottom', 'left'] as const);
/**
 * The largest angle with 12 decimals below 360. A higher limit would let `canonicalNumber` round
 * an accepted angle up to 360, a second way of writing 0.
 */
const MAX_START_ANGLE = 359.999999999999;
const DEFAULT_PATH = 'cavityLayout';

const LAYOUT_MEMBERS = ['schemaVersion', 'referenceView', 'outline', 'pattern', 'placements'];
const OUTLINE_MEMBERS = ['kind', 'aspectRatio', 'keyMarker'];
/**
 * The permitted members depend on the pattern kind, so `rows` in a circular pattern is treated as
 * foreign. The keys also serve as the list of known kinds in `checkPattern`.
 */
const PATTERN_MEMBERS: Readonly<Record<string, readonly string[]>> = {
  rectangular: ['kind', 'rows', 'columns', 'stagger'],
  circular: ['kind', 'direction', 'rings'],
  custom: ['kind'],
};
const RING_MEMBERS = ['slots', 'radius', 'startAngleDegrees'];
const POSITIVE_INDEX = 'must be a positive safe integer not exceeding 256.';

/** Thrown by the operations that need a valid layout; `errors` holds the sorted problems. */
export class CavityLayoutValidationError extends CodedError {
  readonly errors: readonly CavityLayoutProblem[];

  constructor(errors: readonly CavityLayoutProblem[]) {
    super('INVALID_CAVITY_LAYOUT', 'Cavity layout is invalid.');
    this.name = 'CavityLayoutValidationError';
    this.errors = errors;
  }
}

/**
 * The stored form of a coordinate, ratio or angle: within 1e-12 of 0 or 1 it snaps there, otherwise it
 * is rounded to 12 decimals with halves away from zero. `toFixed` rounds the exact decimal value of the
 * double, so a tie is decided on the number itself rather than on a rounded product.
 */
function canonicalNumber(value: number): number {
  // Besides removing rounding noise, this turns −0 into 0, so that equal coordinates also produce
  // equal results in strict comparisons.
  if (Math.abs(value) <= 1e-12) return 0;
  if (Math.abs(value - 1) <= 1e-12) return 1;
  // From 1e21 on, `toFixed` returns exponent notation, and doubles of that size have no fraction
  // left to round.
  if (Math.abs(value) >= 1e21) return value;
  // For example, 0.1 + 0.2 gives 0.30000000000000004 and is stored as 0.3.
  return Number(value.toFixed(12)) + 0;
}

/**
 * The checks pass problems to this callback instead of throwing, so one run can collect several of
 * them.
 */
type Report = (category: CavityLayoutCategory, path: string, message: string) => void;

function basePath(options: CavityLayoutOptions | undefined): string {
  const path = isPlainObject(options) ? options.path : undefined;
  return typeof path === 'string' && path !== '' ? path : DEFAULT_PATH;
}

function oneOf(values: readonly string[]): string {
  return `must be one of ${values.join(', ')}.`;
}

function isFiniteIn(value: unknown, minimum: number, maximum: number): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= minimum && value <= maximum;
}

/**
 * Fractions, NaN and infinities fail the safe integer test, so an accepted value can serve
 * directly as a loop bound or an index.
 */
function isCountIn(value: unknown, minimum: number, maximum: number): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= minimum && value <= maximum;
}

function checkFinite(
  value: unknown,
  minimum: number,
  maximum: number,
  path: string,
  report: Report,
): value is number {
  if (isFiniteIn(value, minimum, maximum)) return true;
  report('type', path, `must be a finite number from ${String(minimum)} to ${String(maximum)}.`);
  return false;
}

interface OutlineDraft {
  kind: OutlineKind;
  aspectRatio: number;
  keyMarker: KeyMarker | null;
}

/**
 * Returns an outline only if the kind, ratio and marker are all usable, but carries on after a
 * failure so that several problems appear at once. An unknown member is reported without making
 * the result null; the recorded problem is enough to invalidate the layout.
 */
function checkOutline(value: unknown, path: string, report: Report): OutlineDraft | null {
  if (!isPlainObject(value)) {
    report('shape', path, 'must be a plain data object.');
    return null;
  }
  for (const key of Object.keys(value))
    if (!OUTLINE_MEMBERS.includes(key)) report('shape', `${path}.${key}`, 'is not allowed.');
  let sound = true;
  if (!Object.hasOwn(value, 'kind')) {
    report('required', path, 'requires key kind.');
    sound = false;
  } else if (!(OUTLINE_KINDS as readonly unknown[]).includes(value.kind)) {
    report('enum', `${path}.kind`, oneOf(OUTLINE_KINDS));
    sound = false;
  }
  // Only `kind` is required. An undefined ratio becomes 1 and an undefined marker becomes null, so
  // an explicit undefined counts as left out.
  const aspectRatio = value.aspectRatio === undefined ? 1 : value.aspectRatio;
  if (!checkFinite(aspectRatio, 0.01, 100, `${path}.aspectRatio`, report)) sound = false;
  const keyMarker = value.keyMarker === undefined ? null : value.keyMarker;
  if (keyMarker !== null && !(KEY_MARKERS as readonly unknown[]).includes(keyMarker)) {
    report('enum', `${path}.keyMarker`, `must be null or one of ${KEY_MARKERS.join(', ')}.`);
    sound = false;
  }
  if (!sound) return null;
  return {
    kind: value.kind as OutlineKind,
    aspectRatio: canonicalNumber(aspectRatio as number),
    keyMarker: keyMarker as KeyMarker | null,
  };
}

/** A pattern as far as it could be read: `sites` is null when its sites are not well defined. */
interface PatternDraft {
  pattern: LayoutPattern | null;
  kind: 'rectangular' | 'circular' | 'custom';
  sites: (GridSite | RingSite)[] | null;
}

/**
 * Separates two results: whether the whole pattern is sound (`pattern`) and whether its sites can
 * at least be listed (`sites`). With a wrong stagger or direction the sites are still known, so
 * `examine` can go on to check the placements and report their problems too.
 */
function checkPattern(value: unknown, path: string, report: Report): PatternDraft | null {
  if (!isPlainObject(value)) {
    report('shape', path, 'must be a plain data object.');
    return null;
  }
  const kind = value.kind;
  // An own-property test is needed because a kind such as "toString" would otherwise be found on
  // the object prototype.
  if (typeof kind !== 'string' || !Object.hasOwn(PATTERN_MEMBERS, kind)) {
    report('enum', `${path}.kind`, oneOf(PATTERN_KINDS));
    return null;
  }
  checkMembers(value, PATTERN_MEMBERS[kind] ?? [], path, report);
  // An empty list rather than null: a custom pattern defines no sites, but its placements still
  // have to be checked, and null would make `examine` skip them.
  if (kind === 'custom') return { kind, pattern: { kind }, sites: [] };

  if (kind === 'rectangular') {
    const rowsValid = isCountIn(value.rows, 1, MAX_SITES);
    if (!rowsValid) report('type', `${path}.rows`, POSITIVE_INDEX);
    const columnsValid = isCountIn(value.columns, 1, MAX_SITES);
    if (!columnsValid) report('type', `${path}.columns`, POSITIVE_INDEX);
    const stagger = value.stagger;
    const staggerValid = (STAGGERS as readonly unknown[]).includes(stagger);
    if (!staggerValid) report('enum', `${path}.stagger`, oneOf(STAGGERS));
    if (!rowsValid || !columnsValid) return { kind, pattern: null, sites: null };
    const rows = value.rows as number;
    const columns = value.columns as number;
    // Rows and columns may each be as high as 256, so the product needs its own check: 16 × 17 =
    // 272 is refused. Doing this before the loops keeps the site list at 256 entries or fewer.
    if (rows * columns > MAX_SITES) {
      report('specification', path, 'must not define more than 256 sites.');
      return { kind, pattern: null, sites: null };
    }
    const sites: GridSite[] = [];
    // Row by row, left to right. This order becomes the placement order of the normalised layout.
    for (let row = 0; row < rows; row += 1)
      for (let column = 0; column < columns; column += 1) sites.push({ row, column });
    const pattern: LayoutPattern | null = staggerValid
      ? { kind: 'rectangular', rows, columns, stagger: stagger as Stagger }
      : null;
    return { kind, pattern, sites };
  }

  const direction = value.direction;
  const directionValid = (DIRECTIONS as readonly unknown[]).includes(direction);
  if (!directionValid) report('enum', `${path}.direction`, oneOf(DIRECTIONS));
  const rawRings = value.rings;
  if (!Array.isArray(rawRings) || rawRings.length === 0) {
    report('shape', `${path}.rings`, 'must be a non-empty array.');
    return { kind: 'circular', pattern: null, sites: null };
  }
  const rings: LayoutRing[] = [];
  const radii = new Set<number>();
  // Two flags, because a bad radius or angle spoils the pattern but not the list of slots, whereas
  // a bad slot count spoils both.
  let slotsDefined = true;
  let ringsSound = true;
  let totalSlots = 0;
  rawRings.forEach((ring: unknown, index) => {
    const at = `${path}.rings[${index}]`;
    if (!isPlainObject(ring)) {
      report('shape', at, 'must be a plain data object.');
      slotsDefined = false;
      ringsSound = false;
      return;
    }
    checkMembers(ring, RING_MEMBERS, at, report);
    const slots = ring.slots;
    if (isCountIn(slots, 1, MAX_SITES)) totalSlots += slots;
    else {
      report('type', `${at}.slots`, POSITIVE_INDEX);
      slotsDefined = false;
    }
    const radiusValid = checkFinite(ring.radius, 0, 0.5, `${at}.radius`, report);
    const angleValid = checkFinite(
      ring.startAngleDegrees,
      0,
      MAX_START_ANGLE,
      `${at}.startAngleDegrees`,
      report,
    );
    if (radiusValid) {
      const radius = canonicalNumber(ring.radius as number);
      // Radii are compared after rounding, so 0.3 and 0.3000000000001 count as the same ring. Two
      // such rings could put different slots on one point.
      if (radii.has(radius)) report('duplicate-slot', `${at}.radius`, 'must be unique for each ring.');
      radii.add(radius);
    }
    if (!isCountIn(slots, 1, MAX_SITES) || !radiusValid || !angleValid) {
      ringsSound = false;
      return;
    }
    rings.push({
      slots,
      radius: canonicalNumber(ring.radius as number),
      startAngleDegrees: canonicalNumber(ring.startAngleDegrees as number),
    });
  });
  // The limit applies to the sum over the rings, counting only those with a valid slot count: two
  // rings of 200 slots are each acceptable but too many together.
  if (totalSlots > MAX_SITES) {
    report('specification', `${path}.rings`, 'must not define more than 256 sites.');
    return { kind: 'circular', pattern: null, sites: null };
  }
  if (!slotsDefined) return { kind: 'circular', pattern: null, sites: null };
  const sites: RingSite[] = [];
  rawRings.forEach((ring, index) => {
    const slots = (ring as { slots: number }).slots;
    for (let slot = 0; slot < slots; slot += 1) sites.push({ ring: index, slot });
  });
  // Sites are numbered by position in the raw array, while `rings` receives only the sound
  // entries. A rejected ring would shift the later ones, so the pattern is built only when none
  // was rejected.
  const pattern =
    directionValid && ringsSound
      ? { kind: 'circular' as const, direction: direction as RingDirection, rings }
      : null;
  return { kind: 'circular', pattern, sites };
}

/** Reads a placement's cavity index; undefined when it is missing or invalid. */
function checkCavityIndex(
  entry: Record<string, unknown>,
  count: number,
  path: string,
  report: Report,
): number | null | undefined {
  if (!Object.hasOwn(entry, 'cavityIndex')) return undefined;
  const index = entry.cavityIndex;
  // Null is a legitimate value for an empty site, which is why an unusable index is returned as
  // undefined instead. With a count of 3 the accepted numbers are 0, 1 and 2.
  if (index === null || isCountIn(index, 0, count - 1)) return index;
  report('type', `${path}.cavityIndex`, `must be null or an integer from 0 to ${count - 1}.`);
  return undefined;
}

/**
 * Adds one problem for each cavity missing from `placed`. A cavity counts as missing too if its
 * entry was dropped before `notePlaced` was reached.
 */
function reportUnplaced(placed: Set<number>, count: number, path: string, report: Report): void {
  for (let index = 0; index < count; index += 1)
    if (!placed.has(index)) report('specification', path, `must place cavityIndex ${index} exactly once.`);
}

/**
 * Grid and ring sites can give the same text, such as "0:1". That does no harm as long as a set or
 * map holds the sites of a single pattern, as it does in this module.
 */
function siteKey(site: GridSite | RingSite): string {
  return 'row' in site ? `${site.row}:${site.column}` : `${site.ring}:${site.slot}`;
}

/**
 * Reads one placement entry: its cavity index and its `site` or `point` record. Null when the entry or that
 * record is not a plain data object, or the record is missing.
 */
function placementEntry(
  entry: unknown,
  member: 'site' | 'point',
  count: number,
  at: string,
  report: Report,
): { cavityIndex: number | null | undefined; record: Record<string, unknown> } | null {
  if (!isPlainObject(entry)) {
    report('shape', at, 'must be a plain data object.');
    return null;
  }
  // The member not wanted by the pattern is left out of the permitted list, so a `point` in a grid
  // layout is not accepted alongside or instead of `site`.
  checkMembers(entry, ['cavityIndex', member], at, report);
  const cavityIndex = checkCavityIndex(entry, count, at, report);
  const record = entry[member];
  if (record === undefined) return null;
  if (!isPlainObject(record)) {
    report('shape', `${at}.${member}`, 'must be a plain data object.');
    return null;
  }
  return { cavityIndex, record };
}

/** Notes a placed cavity index, reporting one placed twice. */
function notePlaced(
  cavityIndex: number | null | undefined,
  placed: Set<number>,
  at: string,
  report: Report,
): void {
  // Null may occur any number of times, as several sites can be empty, and an undefined index has
  // no number to record.
  if (typeof cavityIndex !== 'number') return;
  if (placed.has(cavityIndex)) report('duplicate-slot', `${at}.cavityIndex`, 'must occur exactly once.');
  placed.add(cavityIndex);
}

/**
 * Checks placements against the sites the pattern defines. Every cavity has to be placed, but
 * sites may be left out of the list; `normalisedPlacements` adds those with a null cavity.
 */
function checkTemplatePlacements(
  value: unknown,
  draft: PatternDraft,
  sites: readonly (GridSite | RingSite)[],
  count: number,
  path: string,
  report: Report,
): LayoutPlacement[] {
  const placements: LayoutPlacement[] = [];
  if (!Array.isArray(value)) {
    report('shape', path, 'must be an array.');
    return placements;
  }
  const known = new Set(sites.map(siteKey));
  const [first, second] = draft.kind === 'rectangular' ? ['row', 'column'] : ['ring', 'slot'];
  const taken = new Set<string>();
  const placed = new Set<number>();
  value.forEach((entry: unknown, position) => {
    const at = `${path}[${position}]`;
    const read = placementEntry(entry, 'site', count, at, report);
    if (!read) return;
    const { cavityIndex, record: site } = read;
    checkMembers(site, [first as string, second as string], `${at}.site`, report);
    const indexes = [first as string, second as string].map((key) => {
      const index = site[key];
      if (isCountIn(index, 0, MAX_SITES - 1)) return index;
      report('type', `${at}.site.${key}`, POSITIVE_INDEX);
      // No pattern site has a negative index, so −1 lets the entry run on to the lookup below,
      // where it is turned away as unknown.
      return -1;
    });
    const resolved =
      draft.kind === 'rectangular'
        ? { row: indexes[0] ?? -1, column: indexes[1] ?? -1 }
        : { ring: indexes[0] ?? -1, slot: indexes[1] ?? -1 };
    const key = siteKey(resolved);
    if (!known.has(key)) {
      report('reference', `${at}.site`, 'does not identify a site defined by the pattern.');
      // Leaving before `notePlaced` means that a cavity on an unknown site also counts as
      // unplaced. With two cavities and the second at row 2 of a two-row grid, both problems are
      // reported.
      return;
    }
    const siteFree = !taken.has(key);
    if (!siteFree) report('duplicate-slot', `${at}.site`, 'duplicates a placement site.');
    taken.add(key);
    // The cavity is noted even if its site is already taken, so it is not reported as unplaced on
    // top of the duplicate site.
    notePlaced(cavityIndex, placed, at, report);
    if (siteFree && cavityIndex !== undefined) placements.push({ cavityIndex, site: resolved });
  });
  reportUnplaced(placed, count, path, report);
  return placements;
}

/**
 * The counterpart of `checkTemplatePlacements` for free points. No pattern supplies positions
 * here, so the list itself defines them and must not be empty, and the site limit applies to its
 * length.
 */
function checkCustomPlacements(
  value: unknown,
  count: number,
  path: string,
  report: Report,
): LayoutPlacement[] {
  const placements: LayoutPlacement[] = [];
  if (!Array.isArray(value) || value.length === 0) {
    report('shape', path, 'must be a non-empty array.');
    return placements;
  }
  if (value.length > MAX_SITES) report('specification', path, 'must not define more than 256 sites.');
  const points = new Set<string>();
  const placed = new Set<number>();
  value.forEach((entry: unknown, position) => {
    const at = `${path}[${position}]`;
    const read = placementEntry(entry, 'point', count, at, report);
    if (!read) return;
    const { cavityIndex, record: point } = read;
    checkMembers(point, ['x', 'y'], `${at}.point`, report);
    const xValid = checkFinite(point.x, 0, 1, `${at}.point.x`, report);
    const yValid = checkFinite(point.y, 0, 1, `${at}.point.y`, report);
    // Without two usable coordinates the entry is dropped before its cavity is noted, so a
    // numbered cavity is then reported as unplaced as well.
    if (!xValid || !yValid) return;
    const canonical = {
      x: canonicalNumber(point.x as number),
      y: canonicalNumber(point.y as number),
    };
    // The key uses rounded coordinates, so 0.5 and 0.5000000000000001 are the same point.
    const key = `${canonical.x}:${canonical.y}`;
    if (points.has(key)) report('duplicate-slot', `${at}.point`, 'duplicates a custom placement point.');
    points.add(key);
    notePlaced(cavityIndex, placed, at, report);
    if (cavityIndex !== undefined) placements.push({ cavityIndex, point: canonical });
  });
  reportUnplaced(placed, count, path, report);
  return placements;
}

/**
 * Orders points from top to bottom, then left to right. The cavity index, with null last, decides
 * only between equal points, which have already been reported as duplicates; it keeps the order
 * definite even then.
 */
function compareCustom(a: LayoutPlacement, b: LayoutPlacement): number {
  const pa = 'point' in a ? a.point : { x: 0, y: 0 };
  const pb = 'point' in b ? b.point : { x: 0, y: 0 };
  if (pa.y !== pb.y) return pa.y - pb.y;
  if (pa.x !== pb.x) return pa.x - pb.x;
  if (a.cavityIndex === b.cavityIndex) return 0;
  if (a.cavityIndex === null) return 1;
  if (b.cavityIndex === null) return -1;
  return a.cavityIndex - b.cavityIndex;
}

/** The placements of a normalised layout: every site once in site order, or sorted custom points. */
function normalisedPlacements(
  pattern: LayoutPattern,
  sites: readonly (GridSite | RingSite)[],
  placements: readonly LayoutPlacement[],
): LayoutPlacement[] {
  if (pattern.kind === 'custom') return [...placements].sort(compareCustom);
  const bySite = new Map<string, number | null>();
  for (const placement of placements)
    if ('site' in placement) bySite.set(siteKey(placement.site), placement.cavityIndex);
  // Walking the sites rather than the input gives the fixed order and fills the gaps. In a 2 × 3
  // grid with four cavities in sequence, the last two sites come out with a null cavity.
  return sites.map((site) => ({ cavityIndex: bySite.get(siteKey(site)) ?? null, site }));
}

/**
 * Rows count from 0, so "even" shifts the first, third and fifth rows by half a column to the
 * right, and "odd" shifts the rows between them.
 */
function rowOffset(stagger: Stagger, row: number): number {
  const even = row % 2 === 0;
  return (stagger === 'even' && even) || (stagger === 'odd' && !even) ? 0.5 : 0;
}

/**
 * Turns sites into points of the unit square. It relies on the checks made before: each ring index
 * must exist in the pattern, and the placements must already be normalised, because their order is
 * kept.
 */
function resolvePlacements(layout: CavityLayout): ResolvedCavityPlacement[] {
  const pattern = layout.pattern;
  return layout.placements.map((placement) => {
    if ('point' in placement) return { cavityIndex: placement.cavityIndex, point: placement.point };
    const site = placement.site;
    let x: number;
    let y: number;
    if (pattern.kind === 'rectangular' && 'row' in site) {
      // Offsets repeat every two rows, so the first two rows give the full range. A single row has
      // just one offset, which cancels out below, so a stagger has no effect on it.
      const offsets = Array.from({ length: Math.min(pattern.rows, 2) }, (_, row) =>
        rowOffset(pattern.stagger, row),
      );
      const uMin = Math.min(...offsets);
      const uMax = pattern.columns - 1 + Math.max(...offsets);
      const u = site.column + rowOffset(pattern.stagger, site.row);
      // Stretches the grid so that its outermost sites touch 0 and 1. A single column in two rows
      // with even stagger runs from 0 to 0.5, putting row 0 at x = 1 and row 1 at x = 0. If every
      // site shares one position the width is 0, and the centre is used to avoid dividing by it.
      x = uMax === uMin ? 0.5 : (u - uMin) / (uMax - uMin);
      y = pattern.rows === 1 ? 0.5 : site.row / (pattern.rows - 1);
    } else if (pattern.kind === 'circular' && 'ring' in site) {
      const ring = pattern.rings[site.ring] as LayoutRing;
      const sign = pattern.direction === 'clockwise' ? 1 : -1;
      // With four slots from 90°, slot 1 lies at 180° clockwise and at 0° counter-clockwise.
      // Adding degrees looks clockwise on the face because y points down.
      const angle = ring.startAngleDegrees + (sign * site.slot * 360) / ring.slots;
      const radians = (angle * Math.PI) / 180;
      x = 0.5 + ring.radius * Math.cos(radians);
      y = 0.5 + ring.radius * Math.sin(radians);
    } else {
      x = 0.5;
      y = 0.5;
    }
    return {
      cavityIndex: placement.cavityIndex,
      point: { x: canonicalNumber(x), y: canonicalNumber(y) },
      site: { ...site },
    };
  });
}

/**
 * Runs the checks from the outside in and builds the layout if enough of it could be read. A
 * non-null result does not mean the layout is valid: with a cavity unplaced, for instance, a
 * layout is still built, and `validateLayout` discards it because of the recorded problem.
 */
function examine(
  value: unknown,
  cavityCount: unknown,
  path: string,
  report: Report,
): { layout: CavityLayout; resolved: ResolvedCavityPlacement[] } | null {
  const countValid = isCountIn(cavityCount, 1, MAX_CONNECTOR_CAVITY_COUNT);
  if (!countValid) report('type', `${path}.cavityCount`, POSITIVE_INDEX);
  if (!isPlainObject(value)) {
    report('shape', path, 'must be a plain data object.');
    return null;
  }
  checkMembers(value, LAYOUT_MEMBERS, path, report);
  // An absent member is not compared here, so the enum problem is kept for one that is present
  // with another value.
  if (Object.hasOwn(value, 'schemaVersion') && value.schemaVersion !== SCHEMA_VERSION)
    report('enum', `${path}.schemaVersion`, 'must be 1.');
  if (Object.hasOwn(value, 'referenceView') && value.referenceView !== REFERENCE_VIEW)
    report('enum', `${path}.referenceView`, `must be ${REFERENCE_VIEW}.`);
  const outline = Object.hasOwn(value, 'outline')
    ? checkOutline(value.outline, `${path}.outline`, report)
    : null;
  const draft = Object.hasOwn(value, 'pattern')
    ? checkPattern(value.pattern, `${path}.pattern`, report)
    : null;
  let placements: LayoutPlacement[] = [];
  // Placements can be judged only against known sites and a valid count. Without either they are
  // skipped, which spares the reader a run of problems that merely follow from the first one.
  if (draft !== null && draft.sites !== null && countValid && Object.hasOwn(value, 'placements')) {
    const at = `${path}.placements`;
    placements =
      draft.kind === 'custom'
        ? checkCustomPlacements(value.placements, cavityCount, at, report)
        : checkTemplatePlacements(value.placements, draft, draft.sites, cavityCount, at, report);
  }
  if (outline === null || draft === null || draft.pattern === null || draft.sites === null) return null;
  const layout: CavityLayout = {
    schemaVersion: SCHEMA_VERSION,
    referenceView: REFERENCE_VIEW,
    outline,
    pattern: draft.pattern,
    placements: normalisedPlacements(draft.pattern, draft.sites, placements),
  };
  return { layout, resolved: resolvePlacements(layout) };
}

/** Validates a layout for a cavity count; never throws. */
function validateLayout(
  layout: unknown,
  cavityCount: unknown,
  options?: CavityLayoutOptions,
): CavityLayoutValidation {
  const path = basePath(options);
  const problems: CavityLayoutProblem[] = [];
  const report: Report = (category, at, message) => {
    problems.push({ category, path: at, message });
  };
  let built: ReturnType<typeof examine> = null;
  try {
    built = examine(layout, cavityCount, path, report);
  } catch {
    // A getter or proxy that fails while being read: the layout is not plain data.
    problems.length = 0;
    problems.push({ category: 'shape', path, message: 'must contain safe data-only values.' });
    built = null;
  }
  const errors = sortedProblems(problems);
  // Both conditions matter: a layout may have been built in spite of problems, and in that case it
  // must not be handed out.
  const valid = errors.length === 0 && built !== null;
  return deepFreeze({
    valid,
    layout: valid ? (built?.layout ?? null) : null,
    resolved: valid ? (built?.resolved ?? []) : [],
    errors,
  });
}

/**
 * The shared gate of the throwing operations. It turns the validation result into an exception
 * that carries the same sorted problems, and otherwise narrows `layout` to non-null.
 */
function requireValid(
  layout: unknown,
  cavityCount: unknown,
  options?: CavityLayoutOptions,
): CavityLayoutValidation & { layout: CavityLayout } {
  const result = validateLayout(layout, cavityCount, options);
  if (!result.valid || result.layout === null) throw new CavityLayoutValidationError(result.errors);
  return result as CavityLayoutValidation & { layout: CavityLayout };
}

/** The normalised form of a valid layout. */
function normaliseLayout(layout: unknown, cavityCount: unknown, options?: CavityLayoutOptions): CavityLayout {
  return requireValid(layout, cavityCount, options).layout;
}

/** The resolved placements of a valid layout, in the normalised placement order. */
function resolveLayout(
  layout: unknown,
  cavityCount: unknown,
  options?: CavityLayoutOptions,
): readonly ResolvedCavityPlacement[] {
  return requireValid(layout, cavityCount, options).resolved;
}

/**
 * Only the horizontal sides change places. Top and bottom have no entry here, and `mirrorLayout`
 * then keeps the marker as it is.
 */
const MIRRORED_MARKER: Readonly<Record<string, KeyMarker>> = { left: 'right', right: 'left' };

/** The normalised layout of the same connector seen from its wire side. */
function mirrorLayout(layout: unknown, cavityCount: unknown, options?: CavityLayoutOptions): CavityLayout {
  const source = normaliseLayout(layout, cavityCount, options);
  const marker = source.outline.keyMarker;
  const outline = {
    ...source.outline,
    keyMarker: marker === null ? null : (MIRRORED_MARKER[marker] ?? marker),
  };
  const pattern = source.pattern;
  let mirroredPattern: LayoutPattern;
  let placements: LayoutPlacement[];
  if (pattern.kind === 'rectangular') {
    // Reflection turns a row shifted right into one shifted left, which on the rescaled grid is
    // the same as shifting the other rows. Reversing the columns alone would leave the staggered
    // points in the wrong places.
    const stagger: Stagger = pattern.stagger === 'even' ? 'odd' : pattern.stagger === 'odd' ? 'even' : 'none';
    mirroredPattern = { ...pattern, stagger };
    placements = source.placements.map((placement) =>
      'site' in placement && 'row' in placement.site
        ? {
            cavityIndex: placement.cavityIndex,
            site: { row: placement.site.row, column: pattern.columns - 1 - placement.site.column },
          }
        : placement,
    );
  } else if (pattern.kind === 'circular') {
    // A point at angle a is reflected to 180 − a, so the start angle is converted that way and the
    // slots run in the opposite direction. Clockwise from 30° with four slots, slot 1 is at 120°;
    // mirrored it is at 150 − 90 = 60°, which is 180 − 120. Adding 360 before the remainder keeps
    // the result from being negative.
    mirroredPattern = {
      kind: 'circular',
      direction: pattern.direction === 'clockwise' ? 'counter-clockwise' : 'clockwise',
      rings: pattern.rings.map((ring) => ({
        ...ring,
        startAngleDegrees: canonicalNumber((180 - ring.startAngleDegrees + 360) % 360),
      })),
    };
    // Cavities keep their ring and slot numbers, because the new angle and direction already move
    // the slots.
    placements = [...source.placements];
  } else {
    mirroredPattern = pattern;
    placements = source.placements.map((placement) =>
      'point' in placement
        ? {
            cavityIndex: placement.cavityIndex,
            point: { x: canonicalNumber(1 - placement.point.x), y: placement.point.y },
          }
        : placement,
    );
  }
  // Validating again restores the standard order: reversed columns return to site order and
  // flipped points are sorted anew. That is why mirroring twice gives the normalised source.
  return normaliseLayout(
    {
      schemaVersion: SCHEMA_VERSION,
      referenceView: REFERENCE_VIEW,
      outline,
      pattern: mirroredPattern,
      placements,
    },
    cavityCount,
    options,
  );
}

/**
 * Accepts any plain object with finite `x` and `y` and drops its other members. Unusable values
 * give null, which the preview functions skip instead of failing.
 */
function pointOf(value: unknown): LayoutPoint | null {
  if (!isPlainObject(value)) return null;
  const { x, y } = value;
  return typeof x === 'number' && typeof y === 'number' && Number.isFinite(x) && Number.isFinite(y)
    ? { x, y }
    : null;
}

/** The lesser of `maximum` and 0.4 × the least distance between two of the points. */
function cavityMarkerRadius(points: unknown, maximum: number): number {
  const list = Array.isArray(points) ? points.map(pointOf).filter((p) => p !== null) : [];
  let least = Number.POSITIVE_INFINITY;
  // Compares each pair once. The work grows with the square of the number of points, at most
  // 32,640 pairs for 256 sites.
  for (let i = 0; i < list.length; i += 1)
    for (let j = i + 1; j < list.length; j += 1) {
      const a = list[i] as LayoutPoint;
      const b = list[j] as LayoutPoint;
      least = Math.min(least, Math.hypot(a.x - b.x, a.y - b.y));
    }
  // Two markers of this radius on the closest pair cover 0.8 of the distance, leaving a gap
  // between them. Fewer than two usable points leave the distance infinite, and the maximum
  // applies.
  return least === Number.POSITIVE_INFINITY ? maximum : Math.min(maximum, 0.4 * least);
}

/** Resolved placements centred on the origin in a preview box, with a marker radius that fits them. */
function fitPreviewCentres(resolved: unknown, width: number, height: number): PreviewCentres {
  const points: Record<string, unknown>[] = [];
  for (const entry of Array.isArray(resolved) ? resolved : []) {
    if (!isPlainObject(entry)) continue;
    const point = pointOf(entry.point);
    if (point === null) continue;
    // The entry's members are copied so that the freeze below acts on the copy and not on the
    // caller's objects. `x` and `y` come last and would replace members of the same name. In a box
    // 200 wide, x = 0.25 becomes −50.
    points.push({
      ...(copyPlainData(entry) as Record<string, unknown>),
      x: (point.x - 0.5) * width,
      y: (point.y - 0.5) * height,
    });
  }
  // The spacing is measured after scaling, since a narrow box brings points closer together. The
  // upper limit also follows the box: 300 × 60 gives the least of 9, 24 and 4.8.
  const radius = cavityMarkerRadius(points, Math.min(9, 0.08 * width, 0.08 * height));
  return deepFreeze({ points, radius });
}

/** Step 13 → 14 of the document migrations: only the schema version changes. */
function migrateV13<T>(document: T): T {
  // Working on a copy leaves the caller's document at its old version. The 14 is the version of
  // the whole document and is separate from `SCHEMA_VERSION`, the version of a layout.
  const copy = copyPlainData(document);
  if (isPlainObject(copy)) copy.schemaVersion = 14;
  return copy as T;
}

/**
 * The public surface of the module. None of the functions uses `this`, so they can be taken from
 * the object and passed around on their own.
 */
export const ZarozaVozidevCavityLayouts = Object.freeze({
  SCHEMA_VERSION,
  MAX_CONNECTOR_CAVITY_COUNT,
  REFERENCE_VIEW,
  PATTERN_KINDS,
  STAGGERS,
  DIRECTIONS,
  OUTLINE_KINDS,
  KEY_MARKERS,
  CavityLayoutValidationError,
  validateLayout,
  normaliseLayout,
  resolveLayout,
  mirrorLayout,
  fitPreviewCentres,
  cavityMarkerRadius,
  migrateV13,
});
