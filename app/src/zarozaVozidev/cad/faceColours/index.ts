/**
 * `TarvenixCADFaceColourOverlays`: turns a face colour map ("#rrggbb" per face id) into pixels, either as
 * overlay meshes drawn just in front of the recoloured faces (removable, the model untouched) or baked into
 * the meshes' draw groups and materials, so that the colours survive a GLB export with their face ids.
 * Nothing here throws for bad colour data: it is dropped, and the booleans say whether anything changed.
 */
import type * as Three from 'three';
import { compareEnglishCollation } from '../../../common/collation.ts';
import { copyPlainData } from '../../../common/json.ts';
import type { CadFaceRecord } from '../scene/types.ts';

type Rec = Record<string, unknown>;
/** The parts of the 3D library handle the overlays use. */
export type FaceColourLibrary = Pick<typeof Three, 'Mesh' | 'BufferGeometry'>;
/** A bundle as far as colours need it: a root, and for overlays the face map. */
export interface FaceColourBundle {
  readonly root?: Three.Object3D | null;
  readonly faceMap?: ReadonlyMap<string, CadFaceRecord | (CadFaceRecord & { sourceFaceId?: unknown })> | null;
}
export type FaceColourMap = Readonly<Record<string, string>>;

const MODEL_COLOUR = /^#[0-9a-f]{6}$/;
const OVERLAY_NAME = 'CAD face colour';

const isPlainRecord = (value: unknown): value is Rec =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The colour trimmed and in lower case when it is "#" and six hexadecimal digits, else null. */
export function normaliseModelColour(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  const text = String(value).trim().toLowerCase();
  return MODEL_COLOUR.test(text) ? text : null;
}

/**
 * The face colour map of an annotation or a bare map, its keys in English collation order so that the same
 * colours give the same text on every machine; face ids outside `faceMap` (when given) are dropped.
 */
export function normaliseFaceColours(
  value: unknown,
  faceMap?: { has(key: string): boolean } | null,
): FaceColourMap {
  const source =
    isPlainRecord(value) && isPlainRecord(value.faces) ? value.faces : isPlainRecord(value) ? value : {};
  const pairs: [string, string][] = [];
  for (const [key, colour] of Object.entries(source)) {
    const normalised = normaliseModelColour(colour);
    if (key === '' || normalised === null || (faceMap && !faceMap.has(key))) continue;
    pairs.push([key, normalised]);
  }
  pairs.sort(([a], [b]) => compareEnglishCollation(a, b));
  return Object.fromEntries(pairs);
}

const canTraverse = (root: unknown): root is Three.Object3D =>
  typeof (root as Three.Object3D | null)?.traverse === 'function';

function materialsOf(object: { material?: unknown }): Three.Material[] {
  const material = object.material;
  if (Array.isArray(material)) return material as Three.Material[];
  return material ? [material as Three.Material] : [];
}

/** Removes and frees every overlay mesh under the bundle's root; true when there was at least one. */
export function clearFaceColours(bundle: FaceColourBundle | null | undefined): boolean {
  const root = bundle?.root;
  if (!canTraverse(root)) return false;
  const overlays: Three.Object3D[] = [];
  root.traverse((object) => {
    if (object.userData?.cadFaceColourOverlay === true) overlays.push(object);
  });
  for (const overlay of overlays) {
    overlay.parent?.remove(overlay);
    const mesh = overlay as Three.Mesh;
    mesh.geometry?.dispose();
    for (const material of materialsOf(mesh)) material.dispose();
  }
  return overlays.length > 0;
}

type Colourable = Three.Material & { color?: { set(value: string): unknown }; vertexColors?: boolean };

/** A clone of the material with vertex colours off and the colour set, or null when it has no colour. */
function recoloured(material: Three.Material | undefined, colour: string): Colourable | null {
  if (!material || typeof material.clone !== 'function') return null;
  const clone = material.clone() as Colourable;
  if (typeof clone.color?.set !== 'function') {
    clone.dispose();
    return null;
  }
  clone.vertexColors = false;
  clone.color.set(colour);
  return clone;
}

function faceRange(object: Three.Object3D, faceId: string): [number, number] | null {
  const ranges = object.userData?.cadFaceRanges;
  if (!Array.isArray(ranges)) return null;
  for (const range of ranges)
    if (
      Array.isArray(range) &&
      range[2] === faceId &&
      Number.isSafeInteger(range[0]) &&
      Number.isSafeInteger(range[1])
    )
      return [range[0] as number, range[1] as number];
  return null;
}

/** The material of the draw group that covers exactly the range, else the first, else the first that exists. */
function sourceMaterial(mesh: Three.Mesh, first: number, last: number): Three.Material | undefined {
  const materials = materialsOf(mesh);
  const group = mesh.geometry.groups.find(
    (entry) => entry.start === first * 3 && entry.count === (last - first + 1) * 3,
  );
  return materials[group?.materialIndex ?? 0] ?? materials[0] ?? materials.find(Boolean);
}

function overlayFor(
  library: FaceColourLibrary,
  mesh: Three.Mesh,
  faceId: string,
  sourceFaceId: string,
  colour: string,
): Three.Mesh | null {
  const range = faceRange(mesh, sourceFaceId);
  const source = mesh.geometry;
  if (!range || !source.getAttribute('position') || !source.index) return null;
  const [first, last] = range;
  const geometry = new library.BufferGeometry();
  for (const [name, attribute] of Object.entries(source.attributes)) geometry.setAttribute(name, attribute);
  geometry.setIndex(Array.from(source.index.array.slice(first * 3, (last + 1) * 3)));
  const material = recoloured(sourceMaterial(mesh, first, last), colour);
  if (!material) {
    geometry.dispose();
    return null;
  }
  material.polygonOffset = true;
  material.polygonOffsetFactor = -2;
  material.polygonOffsetUnits = -2;
  material.needsUpdate = true;
  const overlay = new library.Mesh(geometry, material);
  overlay.name = `${OVERLAY_NAME} ${faceId}`;
  overlay.userData = { cadFaceColourOverlay: true, cadFaceId: faceId };
  overlay.renderOrder = Math.max(1, mesh.renderOrder) + 1;
  mesh.add(overlay);
  return overlay;
}

/** Clears the overlays, then adds one per recoloured face and drawing mesh; true when any was added. */
export function applyFaceColours(
  bundle: FaceColourBundle | null | undefined,
  faceColours: unknown,
  library: FaceColourLibrary | null | undefined,
): boolean {
  clearFaceColours(bundle);
  const faceMap = bundle?.faceMap;
  if (!(faceMap instanceof Map) || typeof library?.Mesh !== 'function') return false;
  let added = false;
  for (const [faceId, colour] of Object.entries(normaliseFaceColours(faceColours, faceMap))) {
    const record = faceMap.get(faceId) as (CadFaceRecord & { sourceFaceId?: unknown }) | undefined;
    if (!(record?.objects instanceof Set)) continue;
    const sourceFaceId = typeof record.sourceFaceId === 'string' ? record.sourceFaceId : record.faceId;
    for (const object of record.objects) {
      const mesh = object as Three.Mesh;
      if (!mesh.isMesh || !mesh.geometry?.index || typeof mesh.add !== 'function') continue;
      if (overlayFor(library, mesh, faceId, sourceFaceId, colour)) added = true;
    }
  }
  return added;
}

interface Span {
  readonly start: number;
  readonly end: number;
  readonly faceId: string;
}

interface Part {
  readonly start: number;
  readonly count: number;
  readonly materialIndex: number;
  readonly faceId: string | null;
}

function elementCount(geometry: Three.BufferGeometry | undefined): number {
  if (!geometry) return 0;
  return geometry.index ? geometry.index.count : (geometry.getAttribute('position')?.count ?? 0);
}

/** The mesh's valid face spans in start order, or null when two overlap. */
function spansOf(ranges: unknown, elements: number): Span[] | null {
  const spans: Span[] = [];
  for (const range of Array.isArray(ranges) ? ranges : []) {
    if (!Array.isArray(range) || range.length !== 3) continue;
    const [first, last, faceId] = range;
    if (!Number.isSafeInteger(first) || !Number.isSafeInteger(last) || typeof faceId !== 'string') continue;
    if (first < 0 || last < first || last >= elements / 3) continue;
    spans.push({ start: first * 3, end: (last + 1) * 3, faceId });
  }
  spans.sort((a, b) => a.start - b.start);
  for (let i = 1; i < spans.length; i += 1)
    if ((spans[i] as Span).start < (spans[i - 1] as Span).end) return null;
  return spans;
}

/** Baked materials by source material and colour, shared over the whole tree. */
type BakedMaterials = Map<Three.Material, Map<string, Three.Material>>;

function bakedMaterial(baked: BakedMaterials, source: Three.Material, colour: string): Three.Material | null {
  let byColour = baked.get(source);
  if (!byColour) {
    byColour = new Map();
    baked.set(source, byColour);
  }
  let material = byColour.get(colour) ?? null;
  if (!material) {
    material = recoloured(source, colour);
    if (!material) return null;
    material.name = `${OVERLAY_NAME} ${colour}`;
    byColour.set(colour, material);
  }
  return material;
}

function bakeMesh(
  mesh: Three.Mesh,
  rangesGiven: unknown,
  colours: FaceColourMap,
  baked: BakedMaterials,
  library: { BufferGeometry: typeof Three.BufferGeometry } | null,
): boolean {
  const geometry = mesh.geometry;
  const elements = elementCount(geometry);
  if (elements === 0 || elements % 3 !== 0) return false;
  const spans = spansOf(rangesGiven ?? mesh.userData?.cadFaceRanges, elements);
  if (!spans?.some((span) => Object.hasOwn(colours, span.faceId))) return false;
  const materials = [...materialsOf(mesh)];
  const groups =
    Array.isArray(mesh.material) && geometry.groups.length > 0
      ? [...geometry.groups].sort((a, b) => a.start - b.start)
      : [{ start: 0, count: elements, materialIndex: 0 }];
  const parts: Part[] = [];
  const emit = (start: number, end: number, materialIndex: number, faceId: string | null) => {
    if (end > start) parts.push({ start, count: end - start, materialIndex, faceId });
  };
  let changed = false;
  let spanCursor = 0;
  for (const group of groups) {
    const groupMaterial = group.materialIndex ?? 0;
    const groupEnd = Math.min(group.start + group.count, elements);
    let cursor = group.start;
    while (spanCursor < spans.length && (spans[spanCursor] as Span).end <= group.start) spanCursor += 1;
    for (let i = spanCursor; i < spans.length && (spans[i] as Span).start < groupEnd; i += 1) {
      const span = spans[i] as Span;
      const start = Math.max(span.start, cursor);
      const end = Math.min(span.end, groupEnd);
      emit(cursor, start, groupMaterial, null);
      let materialIndex = groupMaterial;
      const colour = colours[span.faceId];
      const source = materials[groupMaterial];
      if (colour !== undefined && source && end > start) {
        const material = bakedMaterial(baked, source, colour);
        if (material) {
          const existing = materials.indexOf(material);
          materialIndex = existing >= 0 ? existing : materials.push(material) - 1;
          changed = true;
        }
      }
      emit(start, end, materialIndex, span.faceId);
      cursor = Math.max(cursor, end);
    }
    emit(cursor, groupEnd, groupMaterial, null);
  }
  if (!changed) return false;
  const Geometry = library?.BufferGeometry ?? (geometry.constructor as typeof Three.BufferGeometry);
  const next = new Geometry();
  for (const [name, attribute] of Object.entries(geometry.attributes)) next.setAttribute(name, attribute);
  next.setIndex(geometry.index);
  next.morphAttributes = geometry.morphAttributes;
  next.morphTargetsRelative = geometry.morphTargetsRelative;
  next.setDrawRange(geometry.drawRange.start, geometry.drawRange.count);
  next.boundingBox = geometry.boundingBox?.clone() ?? null;
  next.boundingSphere = geometry.boundingSphere?.clone() ?? null;
  next.name = geometry.name;
  next.userData = copyPlainData(geometry.userData) as Rec;
  for (const part of parts) next.addGroup(part.start, part.count, part.materialIndex);
  mesh.geometry = next;
  mesh.material = materials;
  mesh.userData = {
    ...(copyPlainData(mesh.userData) as Rec),
    cadFaceRanges: spans.map((span) => [span.start / 3, span.end / 3 - 1, span.faceId]),
    cadPrimitiveFaceIds: parts.map((part) => part.faceId),
  };
  return true;
}

/** Clears the overlays, then bakes the colours into draw groups and materials; true when anything changed. */
export function bakeFaceColours(
  bundle: FaceColourBundle | null | undefined,
  faceColours: unknown,
  library?: Pick<typeof Three, 'BufferGeometry'> | null,
): boolean {
  const colours = normaliseFaceColours(faceColours);
  const root = bundle?.root;
  if (!canTraverse(root)) return false;
  const cleared = clearFaceColours(bundle);
  if (Object.keys(colours).length === 0) return cleared;
  const given = new Map<Three.Object3D, unknown>();
  const meshes: Three.Mesh[] = [];
  root.traverse((object) => {
    const mesh = object as Three.Mesh;
    const primitiveIds = object.userData?.cadPrimitiveFaceIds;
    if (!mesh.isMesh && Array.isArray(primitiveIds)) {
      object.children
        .filter((child) => (child as Three.Mesh).isMesh)
        .forEach((child, i) => {
          const elements = elementCount((child as Three.Mesh).geometry);
          if (typeof primitiveIds[i] === 'string' && elements > 0 && elements % 3 === 0)
            given.set(child, [[0, elements / 3 - 1, primitiveIds[i]]]);
        });
    }
    if (mesh.isMesh && object.userData?.cadFaceColourOverlay !== true) meshes.push(mesh);
  });
  const baked: BakedMaterials = new Map();
  const Geometry =
    typeof library?.BufferGeometry === 'function' ? { BufferGeometry: library.BufferGeometry } : null;
  let rewritten = false;
  for (const mesh of meshes) if (bakeMesh(mesh, given.get(mesh), colours, baked, Geometry)) rewritten = true;
  return cleared || rewritten;
}

export const TarvenixCADFaceColourOverlays = Object.freeze({
  normaliseModelColour,
  normaliseFaceColours,
  clearFaceColours,
  applyFaceColours,
  bakeFaceColours,
});
