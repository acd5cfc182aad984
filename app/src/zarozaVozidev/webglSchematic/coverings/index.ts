/**
 * The renderer's answers to the editor host's covering questions (`cablePlacement`, `recoverableTwist`,
 * `twistExpansionCandidate`, `cableExpansionCandidate`, `cableRemovalCandidate`, with `twistPlacement`,
 * `twistRemovalCandidate` and `inlineCoveringLayouts` beside them). They read the installed document and the
 * resolved routes of the installed projection, and go through the covering questions that the SVG view
 * shares, so that both back-ends ask the movement planner the same way.
 */
import {
  type CandidatePlanner,
  type CoveringCandidates,
  createCoveringCandidates,
  type RouteInput,
} from '../../routing/coveringCandidates/index.ts';
import type { Rec } from '../core/types.ts';

export type { CoveringCandidates } from '../../routing/coveringCandidates/index.ts';

/** The part of the renderer's state the questions read. */
export interface CoveringsState {
  readonly installedDocument: unknown;
  readonly installedProjection: unknown;
}

const isRecord = (value: unknown): value is Rec =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function wireIdOf(entry: Rec): string | null {
  const wire = isRecord(entry.wire) ? entry.wire : entry;
  const id = wire.id;
  if (typeof id === 'string' && id !== '') return id;
  return typeof id === 'number' && Number.isFinite(id) ? String(id) : null;
}

/** The projection's wires in its order, each with its resolved route's segments (none when it has none). */
export function projectionRouteInputs(projection: unknown): readonly RouteInput[] {
  const wires = isRecord(projection) && Array.isArray(projection.wires) ? projection.wires : [];
  const inputs: RouteInput[] = [];
  for (const entry of wires) {
    if (!isRecord(entry)) continue;
    const wireId = wireIdOf(entry);
    if (wireId === null) continue;
    const resolved = isRecord(entry.resolved) ? entry.resolved : {};
    inputs.push(
      Object.freeze({
        wireId,
        segments: Array.isArray(resolved.segments) ? resolved.segments : [],
        points: Array.isArray(resolved.points) ? resolved.points : [],
      }),
    );
  }
  return Object.freeze(inputs);
}

export interface RendererCoveringsOptions {
  readonly state: () => CoveringsState;
  readonly planner: CandidatePlanner;
}

/** The covering questions over the renderer's state; the route inputs are built once per installed projection. */
export function createRendererCoverings(options: RendererCoveringsOptions): CoveringCandidates {
  let projection: unknown = null;
  let inputs: readonly RouteInput[] = Object.freeze([]);
  return createCoveringCandidates({
    planner: options.planner,
    document: () => options.state().installedDocument ?? null,
    routeInputs: () => {
      const current = options.state().installedProjection;
      if (current !== projection) {
        projection = current;
        inputs = projectionRouteInputs(current);
      }
      return inputs;
    },
  });
}
