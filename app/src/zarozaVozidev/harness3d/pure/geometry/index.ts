/**
 * `ZarozaVozidevHarness3dGeometry`: the stateless geometry kit of the 3D harness, in world millimetres. Points
 * and rigid placements, route polylines and where a pick falls on them, bundle diameters and the packing of a
 * bundle's conductors into its cross-section. Bad values answer `null`, an empty list or NaN, never throw.
 *
 * Made over the CAD assembly placement's rigid test: `createHarness3dGeometry` stops with "3D harness geometry
 * requires the shared rigid-placement contract." without its `isRigidTransform`.
 */
import { CodedError } from '../../../../common/errors.ts';
import { ZarozaVozidevAssemblyPlacement } from '../../../model/parts/assemblyPlacement.ts';
import {
  BUNDLE_SHEATH_ALLOWANCE_MM,
  bundleDiameter,
  DEFAULT_BUNDLE_DIAMETER_MM,
  DEFAULT_WIRE_DIAMETER_MM,
  packConductors,
  safeWireDiameter,
} from './packing.ts';
import {
  clonePoint,
  closestPointOnSegment,
  distance,
  elbowInsertion,
  nearestSegment,
  polylineLength,
  routePoints,
  samePoint,
  vector,
  vectorFromArray,
} from './points.ts';
import { createTransforms, IDENTITY_MATRIX, type RigidTest } from './transforms.ts';

export type { PackedConductor, PackedConductors } from './packing.ts';
export type { ClosestPoint, ElbowInsertion, NearestSegment, Point3 } from './points.ts';

export function createHarness3dGeometry(
  contract: { readonly isRigidTransform?: RigidTest } | null | undefined,
) {
  if (typeof contract?.isRigidTransform !== 'function')
    throw new CodedError(
      'HARNESS3D_GEOMETRY_DEPENDENCIES',
      '3D harness geometry requires the shared rigid-placement contract.',
    );
  return Object.freeze({
    IDENTITY_MATRIX,
    DEFAULT_WIRE_DIAMETER_MM,
    DEFAULT_BUNDLE_DIAMETER_MM,
    BUNDLE_SHEATH_ALLOWANCE_MM,
    vector,
    vectorFromArray,
    clonePoint,
    distance,
    samePoint,
    ...createTransforms(contract.isRigidTransform),
    routePoints,
    polylineLength,
    closestPointOnSegment,
    nearestSegment,
    elbowInsertion,
    safeWireDiameter,
    bundleDiameter,
    packConductors,
  });
}

export type ZarozaVozidevHarness3dGeometryApi = ReturnType<typeof createHarness3dGeometry>;

export const ZarozaVozidevHarness3dGeometry: ZarozaVozidevHarness3dGeometryApi = createHarness3dGeometry(
  ZarozaVozidevAssemblyPlacement,
);
