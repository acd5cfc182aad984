/**
 * The entity geometry a canvas has drawn, as plain records, and its fingerprint: what the document draws,
 * independent of the order of drawing and of editor artefacts (handles, hit areas, controls, selection rings,
 * in-place editors), so that two canvases drawing the same geometry compare equal.
 *
 * Computed on request only (a renderer asked for its snapshot or scene fingerprint): it walks the whole tree.
 */

import { compareCodeUnits, compareEnglishCollation } from '../../../common/collation.ts';
import { canonicalJson, deepFreeze, fnv1a32, hex32 } from '../../../common/json.ts';

/** What the walk reads of a drawn element. */
export interface GeometryElement {
  readonly tagName: string;
  getAttribute(name: string): string | null;
  readonly children: ArrayLike<GeometryElement>;
}

export interface GeometryTree {
  readonly attributes: Readonly<Record<string, string>>;
  readonly children: readonly GeometryTree[];
  readonly tag: string;
}

export interface EntityGeometryRecord {
  readonly geometry: GeometryTree;
  readonly id: string;
  readonly kind: string;
}

export type EntityGeometrySnapshot = readonly EntityGeometryRecord[];

const GEOMETRY_ATTRIBUTES = [
  'd',
  'transform',
  'x',
  'y',
  'x1',
  'y1',
  'x2',
  'y2',
  'cx',
  'cy',
  'r',
  'rx',
  'ry',
  'width',
  'height',
  'points',
  'stroke-width',
  'viewBox',
] as const;
/** The same names in code-unit order, the order of the snapshot's keys. */
const SORTED_ATTRIBUTES = [...GEOMETRY_ATTRIBUTES].sort(compareCodeUnits);

const SEMANTIC_TARGET_CLASS = 'wm-wire-semantic-target';
const ARTEFACT_SUFFIXES = [
  '-handle',
  '-hit',
  '-controls',
  '-selection-ring',
  '-waypoint',
  '-tether',
  '-drag-surface',
];
const ARTEFACT_CLASSES = new Set(['wm-note-foreign-object']);

/*
 * Records are ordered by kind and id in a fixed locale, so that a fingerprint does not depend on the machine it
 * was computed on. Locale comparison ignores the NUL separator and can call distinct texts equal, so ties fall
 * back to code-unit order and then to the geometry itself: the order never depends on the order of drawing.
 */

function classTokens(element: GeometryElement): string[] {
  const value = element.getAttribute('class');
  return typeof value === 'string' ? value.split(/\s+/).filter((token) => token !== '') : [];
}

function entityOf(element: GeometryElement): { kind: string; id: string } | null {
  const kind = element.getAttribute('data-entity-kind');
  const id = element.getAttribute('data-entity-id');
  return typeof kind === 'string' && kind !== '' && typeof id === 'string' && id !== '' ? { kind, id } : null;
}

function isSemanticTarget(element: GeometryElement): boolean {
  return classTokens(element).includes(SEMANTIC_TARGET_CLASS);
}

function isEditorArtefact(element: GeometryElement): boolean {
  if (entityOf(element) !== null) return false;
  return classTokens(element).some(
    (token) => ARTEFACT_CLASSES.has(token) || ARTEFACT_SUFFIXES.some((suffix) => token.endsWith(suffix)),
  );
}

function isElement(value: unknown): value is GeometryElement {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as GeometryElement).tagName === 'string' &&
    typeof (value as GeometryElement).getAttribute === 'function'
  );
}

function childElements(element: GeometryElement): GeometryElement[] {
  const children = element.children;
  if (children === null || typeof children !== 'object') return [];
  return Array.from(children).filter(isElement);
}

/**
 * The geometry tree of an element. Editor artefacts and the repeated click targets of wires stay out of it as
 * they stay out of the snapshot, so that neither a selection ring nor a read-only view's click target changes it.
 */
function geometryTree(element: GeometryElement): GeometryTree {
  const attributes: Record<string, string> = {};
  for (const name of SORTED_ATTRIBUTES) {
    const value = element.getAttribute(name);
    if (typeof value === 'string' && value !== '') attributes[name] = value;
  }
  const children = childElements(element)
    .filter((child) => !isEditorArtefact(child) && !isSemanticTarget(child))
    .map(geometryTree);
  return { attributes, children, tag: element.tagName.toLowerCase() };
}

function collect(element: GeometryElement, records: EntityGeometryRecord[]): void {
  if (isSemanticTarget(element)) return;
  const entity = entityOf(element);
  if (entity !== null) records.push({ geometry: geometryTree(element), id: entity.id, kind: entity.kind });
  for (const child of childElements(element)) collect(child, records);
}

function compareRecords(a: EntityGeometryRecord, b: EntityGeometryRecord): number {
  const keyA = `${a.kind}\u0000${a.id}`;
  const keyB = `${b.kind}\u0000${b.id}`;
  return (
    compareEnglishCollation(keyA, keyB) ||
    compareCodeUnits(keyA, keyB) ||
    compareCodeUnits(canonicalJson(a.geometry), canonicalJson(b.geometry))
  );
}

/** Every entity element under the root (the root included) with its geometry tree, in a fixed order. */
export function entityGeometrySnapshot(root: unknown): EntityGeometrySnapshot {
  const records: EntityGeometryRecord[] = [];
  if (isElement(root)) collect(root, records);
  return deepFreeze(records.sort(compareRecords));
}

/** "fnv32:" and eight hex digits of FNV-1a 32 over the compact key-sorted JSON of the snapshot. */
export function geometryFingerprint(root: unknown): string {
  return `fnv32:${hex32(fnv1a32(canonicalJson(entityGeometrySnapshot(root))))}`;
}
