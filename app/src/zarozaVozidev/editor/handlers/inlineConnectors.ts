/**
 * Cutting a group of parallel wires with a mated pair of inline connectors: one straight movable run per wire,
 * all runs parallel, the pair placed from the wires' centre and the first run, and the electrical join
 * acknowledged like every other.
 */

import type { Assessment, Ids, Point, ProjectDocument, Rec, RouteSegment } from './ports.ts';
import { acknowledge, commitNext, fail, guardedWithState, type HandlerEnv } from './protocol.ts';
import { recordById, toolWireIds } from './reads.ts';
import { refusal } from './twistCableHandlers.ts';

/**
 * Turns selected wires into an inserted connector pair in one pass: pick the longest movable run
 * of each wire, order the wires across the runs, derive the placement, assess it, ask for
 * acknowledgement, then insert and commit. Selection, centre and placement change nothing in the
 * host and can be called separately, but placement needs a selection that came from the first
 * step. Refusals are thrown as errors, and the command catches them and hands them to the shared
 * failure path. The handlers keep no state between calls; they read the renderer anew for each
 * route.
 */
export type RunOrientation = 'horizontal' | 'vertical';

export interface InlineConnectorEntry {
  readonly wireId: string;
  readonly orientation: RunOrientation;
  /**
   * Middle of the chosen run, not of the whole route; its cross-axis coordinate decides the order
   * of the wires.
   */
  readonly midpoint: Point;
  /**
   * True when the route as a whole ends at a smaller x (horizontal) or y (vertical) than it
   * starts.
   */
  readonly reverse: boolean;
}

export interface InlineConnectorPlacement {
  readonly firstX: number;
  readonly firstY: number;
  readonly secondX: number;
  readonly secondY: number;
  readonly rotation: 0 | 90;
  /**
   * Follows the cross-axis order of the entries, not the order in which the wires were selected.
   */
  readonly reverseWireIds: Ids;
}

const NO_RUN = 'Each selected wire needs a movable horizontal or vertical run.';
const NOT_PARALLEL = 'Inline connectors require selected wires with parallel routing runs.';

/**
 * Number.isFinite does not coerce, so numeric strings, NaN and infinities are rejected along with
 * missing coordinates.
 */
const finite = (point: unknown): point is Point =>
  typeof point === 'object' &&
  point !== null &&
  Number.isFinite((point as Point).x) &&
  Number.isFinite((point as Point).y);

/**
 * A stated orientation wins over the coordinates; these are compared just when no string label is
 * given.
 */
function orientationOf(segment: RouteSegment): RunOrientation | null {
  if (segment.orientation === 'horizontal' || segment.orientation === 'vertical') return segment.orientation;
  // A diagonal or invalid run never takes a connector pair.
  if (typeof segment.orientation === 'string') return null;
  if (!finite(segment.from) || !finite(segment.to)) return null;
  // Exactly one coordinate must differ. A run from (5, 5) to (5, 5) has no direction and falls
  // through to null, as does a diagonal one.
  if (segment.from.y === segment.to.y && segment.from.x !== segment.to.x) return 'horizontal';
  if (segment.from.x === segment.to.x && segment.from.y !== segment.to.y) return 'vertical';
  return null;
}

export function createInlineConnectorHandlers(env: HandlerEnv) {
  const { host, modules } = env;

  // Gives null for an unknown wire and undefined when there is no renderer or no route method, so
  // callers must accept both.
  function routeOf(document: ProjectDocument, wireId: string) {
    const wire = recordById(document, 'wires', wireId);
    return wire ? host.renderer()?.resolvedWireRoute?.(wire) : null;
  }

  /** One straight run per wire, ordered across the runs' axis; refuses wires without one or crossing runs. */
  function inlineConnectorSelection(
    wireIds: Ids,
    document: ProjectDocument | null = host.source() ?? null,
  ): { orientation: RunOrientation; entries: InlineConnectorEntry[] } {
    const entries: InlineConnectorEntry[] = [];
    for (const wireId of wireIds) {
      const route = document ? routeOf(document, wireId) : null;
      let best: { segment: RouteSegment; orientation: RunOrientation; length: number } | null = null;
      for (const segment of route?.segments ?? []) {
        // Fixed leads are skipped even when they are the longest segment, since the pair has to
        // sit on a movable run.
        if (segment.fixedLead) continue;
        const orientation = orientationOf(segment);
        // The points are checked again because a labelled segment gets its orientation without its
        // coordinates being looked at.
        if (!orientation || !finite(segment.from) || !finite(segment.to)) continue;
        // For an axis-aligned run one of the two differences is zero, so the sum is its length:
        // (40, 200) to (400, 200) gives 360.
        const length = Math.abs(segment.to.x - segment.from.x) + Math.abs(segment.to.y - segment.from.y);
        // The strict comparison keeps the earlier segment when two runs are equally long.
        if (!best || length > best.length) best = { segment, orientation, length };
      }
      if (!best) throw refusal(NO_RUN);
      const points = (route?.points ?? []).filter(finite);
      const first = points[0];
      const last = points[points.length - 1];
      // Direction is judged from the route's end points rather than the chosen run. A route from x
      // 400 to x 0 is reversed; equal ends, or fewer than two finite points, count as not
      // reversed.
      const axis = best.orientation === 'horizontal' ? 'x' : 'y';
      entries.push({
        wireId,
        orientation: best.orientation,
        midpoint: {
          x: (best.segment.from.x + best.segment.to.x) / 2,
          y: (best.segment.from.y + best.segment.to.y) / 2,
        },
        reverse: first !== undefined && last !== undefined && first[axis] > last[axis],
      });
    }
    const orientation = entries[0]?.orientation;
    // Reached with no entries when the wire list is empty, which is refused with the same message
    // as a wire without a run.
    if (!orientation) throw refusal(NO_RUN);
    if (entries.some((entry) => entry.orientation !== orientation)) throw refusal(NOT_PARALLEL);
    const cross = orientation === 'horizontal' ? 'y' : 'x';
    // Later steps rely on this order: the first entry anchors the placement, and the ids go to the
    // insertion in this sequence. Runs with equal midpoints keep their selection order.
    entries.sort((a, b) => a.midpoint[cross] - b.midpoint[cross]);
    return { orientation, entries };
  }

  /** The centre of the wires' bounding box, snapped to the grid; (0, 0) when no wire has points. */
  function selectedWireCentre(wireIds: Ids, document: ProjectDocument | null = host.source() ?? null): Point {
    // Takes all finite route points, fixed leads included, so the centre can differ from the
    // midpoint of the movable run.
    const points = document
      ? wireIds.flatMap((id) => (routeOf(document, id)?.points ?? []).filter(finite))
      : [];
    if (points.length === 0) return { x: 0, y: 0 };
    const xs = points.map((point) => point.x);
    const ys = points.map((point) => point.y);
    return {
      x: modules.snapCoordinate((Math.min(...xs) + Math.max(...xs)) / 2),
      y: modules.snapCoordinate((Math.min(...ys) + Math.max(...ys)) / 2),
    };
  }

  // Along the runs the connectors sit at centre - 360 and centre + 40; across them both sit 112
  // before the first run. With centre x 200 and the first run at y 96 that gives (-160, -16) and
  // (240, -16). The run's coordinate is used as it is, without snapping.
  function inlineConnectorPlacement(
    selection: { orientation: RunOrientation; entries: readonly InlineConnectorEntry[] },
    centre: Point,
  ): InlineConnectorPlacement {
    // The cast relies on a non-empty selection, which inlineConnectorSelection guarantees by
    // throwing otherwise.
    const first = selection.entries[0] as InlineConnectorEntry;
    const reverseWireIds = Object.freeze(selection.entries.filter((e) => e.reverse).map((e) => e.wireId));
    if (selection.orientation === 'horizontal') {
      const m = first.midpoint.y;
      return {
        firstX: centre.x - 360,
        firstY: m - 112,
        secondX: centre.x + 40,
        secondY: m - 112,
        rotation: 0,
        reverseWireIds,
      };
    }
    const m = first.midpoint.x;
    return {
      firstX: m - 112,
      firstY: centre.y - 360,
      secondX: m - 112,
      secondY: centre.y + 40,
      rotation: 90,
      reverseWireIds,
    };
  }

  async function addInlineConnectors(): Promise<void> {
    const found = guardedWithState(env);
    if (!found) return;
    const { document, state } = found;
    try {
      const selected = toolWireIds(state);
      const selection = inlineConnectorSelection(selected, document);
      // These ids are in sorted order, and the assessment and the insertion both receive this same
      // list and placement, so what the user acknowledges matches what is inserted.
      const wireIds = selection.entries.map((entry) => entry.wireId);
      const placement = inlineConnectorPlacement(selection, selectedWireCentre(selected, document));
      const assessment = modules.editor.assessInlineConnectorPairInsertion(
        document,
        wireIds,
        placement,
      ) as Assessment;
      const ack = await acknowledge(env, assessment, {
        title: 'Insert this mated connector pair anyway?',
        cancelled: 'Inline connector insertion cancelled',
      });
      // A declined question ends here, before the insertion is computed, so nothing reaches the
      // history.
      if (!ack.ok) return;
      const result = modules.editor.insertInlineConnectorPair(document, wireIds, placement, ack.options);
      // When the commit does not go through, the selection and the status line are left untouched
      // by this function.
      if (!commitNext(env, document, result.document, 'Add inline connectors')) return;
      const firstComponent = (result.components ?? [])[0] as Rec | undefined;
      // Selecting comes after the commit, because the new component is not part of the project
      // until then.
      if (typeof firstComponent?.id === 'string') host.selection.selectComponent(firstComponent.id);
      host.setStatus(`Inserted a ${wireIds.length}-way mated connector pair`, 'success');
    } catch (error) {
      fail(env, error);
    }
  }

  return { inlineConnectorSelection, selectedWireCentre, inlineConnectorPlacement, addInlineConnectors };
}
