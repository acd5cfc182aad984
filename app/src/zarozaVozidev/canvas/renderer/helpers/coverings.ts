/**
 * Twists, cables, coverings and mates: the covering geometry operations taken unchanged, the cable rotation
 * pair and the mate curve of the render geometry. A collaborator missing here fails where it is first called.
 */
import { type RendererDependencies, RendererDependencyError } from '../dependencies.ts';

/** The covering geometry operations the module republishes, in their published order. */
export const PUBLISHED_COVERING_OPERATIONS = Object.freeze([
  'corridorFramePoint',
  'corridorWavePoint',
  'diagonalCorridorFrame',
  'resolveParallelCorridor',
  'rectangleMovePreservesClearance',
  'resolveTwistCorridor',
  'twistConductorPhase',
  'twistWaveLayout',
  'twistHeaderIconPoint',
  'twistHeaderIconRotation',
  'twistWavePath',
  'twistWavePaths',
  'twistBraidGeometry',
] as const);

/** The covering geometry operations the drawing code takes unchanged without publishing them. */
export const INTERNAL_COVERING_OPERATIONS = Object.freeze([
  'coveringOverlapArea',
  'corridorOrientation',
  'corridorAxisScale',
  'segmentCorridorOrientation',
  'corridorCoordinates',
  'corridorPoint',
  'corridorTransform',
  'corridorRectangleBounds',
  'coveringLayoutsMatch',
  'smoothStep',
] as const);

type Operation = (...args: unknown[]) => unknown;

/** The operation itself when the collaborator offers it, else one that says the collaborator is missing. */
export function takeOperation(module: unknown, name: string, missingMessage: string): Operation {
  const record = (typeof module === 'object' && module !== null ? module : {}) as Record<string, unknown>;
  const operation = record[name];
  if (typeof operation === 'function') return operation as Operation;
  return () => {
    throw new RendererDependencyError(missingMessage);
  };
}

const COVERING_MISSING = 'Covering geometry contract is unavailable.';
const RENDER_GEOMETRY_MISSING = 'Render geometry contract is unavailable.';

export function coveringOperations<N extends string>(
  deps: RendererDependencies,
  names: readonly N[],
): Record<N, Operation> {
  const table = {} as Record<N, Operation>;
  for (const name of names)
    table[name] = takeOperation(deps.ZarozaVozidevCoveringGeometry, name, COVERING_MISSING);
  return table;
}

export function cableRotationFromOrientation(orientation: unknown): number {
  if (orientation === 'vertical') return 90;
  if (orientation === 'diagonal-down') return 45;
  if (orientation === 'diagonal-up') return 315;
  return 0;
}

export function mateOperations(deps: RendererDependencies) {
  const mate = takeOperation(deps.ZarozaVozidevRenderGeometry, 'mate', RENDER_GEOMETRY_MISSING);
  const insetMate = takeOperation(deps.ZarozaVozidevRenderGeometry, 'insetMate', RENDER_GEOMETRY_MISSING);
  return {
    mateBezierGeometry: (from: unknown, to: unknown) => mate(from, to),
    /** The path of the mate with both ends drawn in by the inset, or the empty text. */
    mateArrowShaftPath: (geometry: unknown, inset: unknown): string => {
      if (typeof geometry !== 'object' || geometry === null) return '';
      const shaft = insetMate(geometry, inset);
      const path =
        typeof shaft === 'object' && shaft !== null ? (shaft as Record<string, unknown>).path : null;
      return typeof path === 'string' ? path : '';
    },
  };
}
