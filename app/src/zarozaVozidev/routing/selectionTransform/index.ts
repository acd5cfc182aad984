/**
 * `ZarozaVozidevSelectionTransform`: moves or turns a whole marquee selection inside the working document of a
 * running command transaction, keeping what hangs on it in shape: manual routes that cross the selection's
 * boundary, the stored routes of selected wires, twisted-section markers, the covering offsets and route
 * overrides planned during the gesture, and the end sides of turned wires. No state of its own; the surrounding
 * transaction seals the result or throws a half-changed working copy away.
 *
 * `createSelectionTransform` takes its collaborators as named options; the relationship geometry, which the
 * scene provides, may be absent (pin and port ends then have no anchors for boundary routes and twist refits).
 */
import { ZarozaVozidevCommandTransaction } from '../../editing/transaction/commandTransaction.ts';
import { ZarozaVozidevModel } from '../../model/document/index.ts';
import { ZarozaVozidevPorts } from '../../model/topology/ports.ts';
import { ZarozaVozidevComponentRegistry } from '../../schematic/componentRegistry/index.ts';
import { ZarozaVozidevMovementPlanner } from '../movementPlanner/index.ts';
import { WiringRouteResolver } from '../routeResolver/index.ts';
import { WiringRoutingGeometry } from '../routingGeometry/index.ts';
import { checkTransformDependencies, type SelectionTransformDependencies } from './ports.ts';
import { createRotation, rotateSide } from './rotate.ts';
import { normaliseSelection, selectedWireRouteMoves, wireEndpointMoves } from './selection.ts';
import { createTranslation } from './translate.ts';

export type { BoundaryRouteInput } from './boundaryRoute.ts';
export { translatedBoundaryRoute } from './boundaryRoute.ts';
export type { SelectionTransformDependencies, TransformRelationshipPort } from './ports.ts';
export type { RotationResult } from './rotate.ts';
export type { SelectionSets } from './selection.ts';
export type { TranslationResult } from './translate.ts';

export function createSelectionTransform(options: SelectionTransformDependencies) {
  const dependencies = checkTransformDependencies(options);
  const translation = createTranslation(dependencies);
  const rotation = createRotation(dependencies);
  return Object.freeze({
    normaliseSelection,
    wireEndpointMoves: (
      document: unknown,
      wire: unknown,
      side: 'from' | 'to',
      componentIds: unknown,
      junctionIds: unknown,
      movingPortIds?: unknown,
    ) => wireEndpointMoves(dependencies, document, wire, side, componentIds, junctionIds, movingPortIds),
    selectedWireRouteMoves: (
      document: unknown,
      wire: unknown,
      componentIds: unknown,
      junctionIds: unknown,
      movingPortIds?: unknown,
    ) => selectedWireRouteMoves(dependencies, document, wire, componentIds, junctionIds, movingPortIds),
    rotatePointAround: rotation.rotatePointAround,
    rotateSide,
    applyMovementRouteOverrides: translation.applyMovementRouteOverrides,
    translateInPlace: translation.translateInPlace,
    rotateInPlace: rotation.rotateInPlace,
  });
}

export type ZarozaVozidevSelectionTransformApi = ReturnType<typeof createSelectionTransform>;

/** The pure collaborators; a page that has the scene's relationship geometry adds it (`withRelationshipGeometry`). */
export const SELECTION_TRANSFORM_COLLABORATORS: SelectionTransformDependencies = Object.freeze({
  model: ZarozaVozidevModel,
  ports: ZarozaVozidevPorts as unknown as SelectionTransformDependencies['ports'],
  componentRegistry: ZarozaVozidevComponentRegistry,
  routingGeometry: WiringRoutingGeometry,
  commandTransaction: ZarozaVozidevCommandTransaction,
  relationshipGeometry: null,
  routeResolver: WiringRouteResolver as unknown as SelectionTransformDependencies['routeResolver'],
  movementPlanner: ZarozaVozidevMovementPlanner,
});

export const ZarozaVozidevSelectionTransform: ZarozaVozidevSelectionTransformApi = createSelectionTransform(
  SELECTION_TRANSFORM_COLLABORATORS,
);
