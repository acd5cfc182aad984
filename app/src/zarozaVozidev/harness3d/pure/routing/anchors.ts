/**
 * The anchor set: the world-space wire exits of placed connectors and terminals, and the connectors' outward
 * normals. A caller's set is checked against the document's placeable entities and copied; nothing wrong in it
 * is repaired.
 */
import { CodedError, CodedTypeError } from '../../../../common/errors.ts';
import { deepFreeze } from '../../../../common/json.ts';
import { type Point3, vector } from '../geometry/points.ts';
import { own, type Rec, type RoutingDependencies, record } from './documentReading.ts';

export interface Harness3dAnchorSet {
  readonly connector: Readonly<Record<string, Point3>>;
  readonly terminal: Readonly<Record<string, Point3>>;
  readonly connectorNormals: Readonly<Record<string, Point3>>;
}

/** A map whose members are defined as own data, so that any id (even "__proto__") is stored as given. */
function mapOf(entries: readonly (readonly [string, Point3])[]): Record<string, Point3> {
  return Object.fromEntries(entries);
}

export function createAnchors(dependencies: RoutingDependencies) {
  function normaliseAnchors(document: unknown, anchors: unknown): Harness3dAnchorSet {
    const given = record(anchors) ?? {};
    const eligible = dependencies.eligiblePlacements(document);
    const points = (kind: 'connector' | 'terminal') =>
      mapOf(
        Object.entries(record(given[kind]) ?? {}).map(([id, value]) => {
          if (!eligible[kind].has(id))
            throw new CodedError(
              'HARNESS3D_ANCHOR_INELIGIBLE',
              `3D harness anchor ${kind}:${id} is not an eligible physical endpoint.`,
            );
          const point = vector(value);
          if (!point)
            throw new CodedTypeError(
              'HARNESS3D_ANCHOR_INVALID',
              `3D harness anchor ${kind}:${id} must contain finite x/y/z millimetre coordinates.`,
            );
          return [id, point] as const;
        }),
      );
    const normals = mapOf(
      Object.entries(record(given.connectorNormals) ?? {}).map(([id, value]) => {
        if (!eligible.connector.has(id))
          throw new CodedError(
            'HARNESS3D_NORMAL_INELIGIBLE',
            `3D harness connector normal ${id} is not an eligible physical endpoint.`,
          );
        const normal = vector(value);
        if (!normal)
          throw new CodedTypeError(
            'HARNESS3D_NORMAL_INVALID',
            `3D harness connector normal ${id} must contain finite x/y/z millimetre coordinates.`,
          );
        const length = Math.hypot(normal.x, normal.y, normal.z);
        if (!(length > 0))
          throw new CodedError(
            'HARNESS3D_NORMAL_ZERO',
            `3D harness connector normal ${id} must be non-zero.`,
          );
        return [id, { x: normal.x / length, y: normal.y / length, z: normal.z / length }] as const;
      }),
    );
    return deepFreeze({
      connector: points('connector'),
      terminal: points('terminal'),
      connectorNormals: normals,
    });
  }

  return { normaliseAnchors };
}

/** The anchor of a connector or terminal endpoint, when the set has one. */
export function anchorOf(anchors: Harness3dAnchorSet, kind: string, id: string): Point3 | undefined {
  if (kind !== 'connector' && kind !== 'terminal') return undefined;
  return own(anchors[kind] as Rec, id) as Point3 | undefined;
}
