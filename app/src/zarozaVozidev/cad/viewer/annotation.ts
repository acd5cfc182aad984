/**
 * The wire-exit annotation's two pure helpers, which the viewer publishes and the namespace's bundle input
 * check uses: a copy with arrays of its own, and the completeness test against a face map.
 */

/** Where the wires leave a connector or terminal model. */
export interface WireExitAnnotation {
  readonly faceId: string;
  readonly pointMm: readonly number[];
  readonly normal: readonly number[];
  readonly flipped: boolean;
}

interface AnnotationInput {
  readonly faceId?: unknown;
  readonly pointMm?: unknown;
  readonly normal?: unknown;
  readonly flipped?: unknown;
}

function isFiniteTriple(value: unknown): value is readonly number[] {
  return (
    Array.isArray(value) &&
    value.length === 3 &&
    value.every((entry) => typeof entry === 'number' && Number.isFinite(entry))
  );
}

/** A new annotation with its own arrays and `flipped` as a boolean; null for none. */
export function copyAnnotation(annotation: AnnotationInput | null | undefined): WireExitAnnotation | null {
  if (!annotation) return null;
  return {
    faceId: annotation.faceId as string,
    pointMm: Array.isArray(annotation.pointMm) ? [...annotation.pointMm] : (annotation.pointMm as number[]),
    normal: Array.isArray(annotation.normal) ? [...annotation.normal] : (annotation.normal as number[]),
    flipped: Boolean(annotation.flipped),
  };
}

/**
 * True when the face id is a text, point and normal are three finite numbers each and, when a face map is
 * given, it holds the face; the normal's length is not tested.
 */
export function isAnnotationComplete(
  annotation: AnnotationInput | null | undefined,
  faceMap?: { has(faceId: string): boolean } | null,
): boolean {
  if (!annotation || typeof annotation.faceId !== 'string') return false;
  if (!isFiniteTriple(annotation.pointMm) || !isFiniteTriple(annotation.normal)) return false;
  return faceMap ? faceMap.has(annotation.faceId) : true;
}

/** The exit direction: the normal, negated when flipped (zeros stay positive); null when incomplete. */
export function annotationDirection(annotation: AnnotationInput | null | undefined): number[] | null {
  if (!isAnnotationComplete(annotation)) return null;
  const normal = annotation?.normal as number[];
  return normal.map((value) => (annotation?.flipped === true ? -value : value) + 0);
}

/** "place-point" once a face is chosen, else "select-face". */
export const nextSelectionStage = (chosenFaceId: unknown): 'place-point' | 'select-face' =>
  chosenFaceId !== null && chosenFaceId !== undefined && chosenFaceId !== '' ? 'place-point' : 'select-face';

interface MatrixLibrary {
  readonly Vector3: new (
    x?: number,
    y?: number,
    z?: number,
  ) => {
    applyMatrix4(m: unknown): unknown;
    applyMatrix3(m: unknown): { normalize(): { toArray(): number[] } };
    toArray(): number[];
  };
  readonly Matrix3: new () => { getNormalMatrix(m: unknown): unknown };
}

/** A copy with the point taken through the matrix and the normal through its normal matrix, normalised. */
export function transformAnnotation(
  annotation: AnnotationInput | null | undefined,
  matrix: unknown,
  library: MatrixLibrary,
): WireExitAnnotation | null {
  const copy = copyAnnotation(annotation);
  if (!copy || !isAnnotationComplete(copy)) return copy;
  const point = new library.Vector3(...(copy.pointMm as [number, number, number]));
  point.applyMatrix4(matrix);
  const normalMatrix = new library.Matrix3().getNormalMatrix(matrix);
  const normal = new library.Vector3(...(copy.normal as [number, number, number]))
    .applyMatrix3(normalMatrix)
    .normalize();
  return { ...copy, pointMm: point.toArray(), normal: normal.toArray() };
}

type FaceRange = readonly [number, number, string];

/** The mesh's `cadFaceRanges` entry of the record's face (its `sourceFaceId` when a text); null for none. */
export function faceRangeForRecord(
  record: { readonly faceId?: unknown; readonly sourceFaceId?: unknown } | null | undefined,
  mesh: { readonly userData?: { readonly cadFaceRanges?: unknown } } | null | undefined,
): FaceRange | null {
  if (!record || !mesh) return null;
  const id = typeof record.sourceFaceId === 'string' ? record.sourceFaceId : record.faceId;
  const ranges = mesh.userData?.cadFaceRanges;
  if (typeof id !== 'string' || !Array.isArray(ranges)) return null;
  return (ranges.find((entry) => Array.isArray(entry) && entry[2] === id) as FaceRange | undefined) ?? null;
}
