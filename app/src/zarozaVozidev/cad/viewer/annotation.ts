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
