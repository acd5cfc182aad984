/**
 * What one redraw prepares for every drawing step: the element maker bound to the page, the layers, the
 * endpoint lookups, the wire colours and the covering-print occluders.
 */
import type { Point } from '../../harness/geometry/index.ts';
import type { HarnessEndpoint, ProjectedBranchPoint, ProjectedNode } from '../../harness/projection/types.ts';
import type {
  MemberJunctionGeometry,
  Occluder,
  WirePresentation,
} from '../pure/scene/harnessScenePlanner/index.ts';
import type { RendererCore } from './core.ts';
import type { Attributes } from './elements.ts';
import type { Region } from './laneParking.ts';
import type { EndpointDirection } from './placement.ts';

export interface SceneLayers {
  readonly bundles: SVGElement;
  readonly branchArtwork: SVGElement;
  readonly memberWires: SVGElement;
  readonly connectorMates: SVGElement;
  readonly features: SVGElement;
  readonly labels: SVGElement;
  readonly nodes: SVGElement;
}

export interface RedrawContext {
  readonly el: (tag: string, attributes?: Attributes) => SVGElement;
  readonly layers: SceneLayers;
  readonly nodesByKey: ReadonlyMap<string, ProjectedNode>;
  readonly branchesByKey: ReadonlyMap<string, ProjectedBranchPoint>;
  readonly wireColour: (wireId: string) => WirePresentation;
  readonly junctionColour: (junctionId: string) => string;
  readonly occluders: readonly Occluder[];
  readonly directions: (endpoint: HarnessEndpoint) => EndpointDirection[];
  /** Where member lanes are drawn now; null when every lane is. */
  readonly laneRegion: Region | null;
  /**
   * Whether every lane and callout waits for the tasks after the first frame (a large drawing, laneParking.ts
   * `drawingSlicing`), with the junction geometry they are laid on and the branch boots' outlines.
   */
  readonly drawsLate: boolean;
  /** This drawing's junction geometry, worked out when first asked for. */
  readonly junctions: () => MemberJunctionGeometry;
}

/** The two attributes by which the presentation finds an entity under the pointer. */
export function entity(kind: string, id: string): Attributes {
  return { 'data-entity-kind': kind, 'data-entity-id': id };
}

/** `ceilMillimetres` of a finite value, else null. */
export function displayedMillimetres(core: RendererCore, value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value)
    ? core.deps.engineeringUnits.ceilMillimetres(value)
    : null;
}

export function copyPoint(point: Point): Point {
  return { x: point.x, y: point.y };
}
