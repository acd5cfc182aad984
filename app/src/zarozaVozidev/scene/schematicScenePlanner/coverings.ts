/**
 * Covering projection: twisted conductor groups, then cable and covering components, each resolved to the
 * straight corridor on which its member wires run side by side.
 */
import { isPlainObject } from '../../../common/plainData.ts';
import type { SceneAuthorities } from './authorities.ts';
import { detach } from './limits.ts';
import { idOf, nonEmptyText, ownRecord, recordOf, recordsOf } from './records.ts';
import type { ProjectedCovering, Rec, SceneDiagnostic } from './types.ts';

const DEFAULT_MEMBER_COLOUR = '#d0d5dc';
const DEFAULT_CORRIDOR_WIDTH = 96;

export interface CoveringInput {
  readonly document: Rec;
  readonly view: Rec;
  readonly nodes: Rec;
  readonly wiresById: ReadonlyMap<string, Rec>;
  readonly ports: readonly Rec[];
  /**
   * Written to: projectCoverings appends to the caller's array instead of returning its findings.
   */
  readonly diagnostics: SceneDiagnostic[];
}

/**
 * The common form of twisted groups and cable components. `kind` later decides how many members
 * are needed, how the orientation is read and whether a shield port is looked up.
 */
interface Candidate {
  readonly record: Rec;
  readonly id: string;
  readonly marker: Rec;
  readonly memberIds: readonly string[];
  readonly kind: 'twist' | 'cable';
}

/** Lower-cased type "cable" or "covering": drawn as a covering, never as a component body. */
export function isCoveringComponent(component: Rec): boolean {
  const type = typeof component.type === 'string' ? component.type.toLowerCase() : '';
  return type === 'cable' || type === 'covering';
}

/**
 * Turns NaN, infinities and non-numbers into undefined, so that `??` can supply the fallback.
 */
function finite(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/**
 * The member ids as text, falsy ones dropped and each kept once where first listed: a wire named twice is one
 * lane, as the SVG canvas counts it, not two lanes on top of each other that no corridor can hold.
 */
function distinct(ids: readonly unknown[]): string[] {
  // Converting to text before the Set makes 7 and "7" the same wire.
  return [...new Set(ids.filter((memberId) => Boolean(memberId)).map(String))];
}

function candidates(input: CoveringInput): Candidate[] {
  const found: Candidate[] = [];
  // Twisted groups have their markers in the view's `conductorGroups`, whereas cables further down
  // find theirs among the view nodes.
  const markers = recordOf(input.view.conductorGroups);
  for (const group of recordsOf(input.document.conductorGroups)) {
    if (group.type !== 'twisted') continue;
    const id = idOf(group);
    const marker = id === null ? null : ownRecord(markers, id);
    // A member without a kind is taken to be a wire; members of another kind are ignored.
    const memberIds = distinct(
      recordsOf(group.members)
        .filter((member) => member.kind === undefined || member.kind === 'wire')
        .map((member) => member.id),
    );
    // A group that has no marker in this view is not drawn in it, so it is passed over without a
    // diagnostic. The same holds for cables below.
    if (id !== null && marker !== null && memberIds.length > 0)
      found.push({ record: group, id, marker, memberIds, kind: 'twist' });
  }
  for (const component of recordsOf(input.document.components)) {
    if (
      !isCoveringComponent(component) ||
      !Array.isArray(component.wireIds) ||
      component.wireIds.length === 0
    )
      continue;
    const id = idOf(component);
    const marker = id === null ? null : ownRecord(input.nodes, id);
    const memberIds = distinct(component.wireIds);
    if (id !== null && marker !== null && memberIds.length > 0)
      found.push({ record: component, id, marker, memberIds, kind: 'cable' });
  }
  return found;
}

interface Member {
  readonly wireId: string;
  readonly colour: string;
  readonly segments: readonly unknown[];
}

/**
 * Looks up the members in the order they are listed and keeps those whose route can be drawn.
 * Unknown wires are dropped here, and the caller judges whether enough are left.
 */
function resolveMembers(candidate: Candidate, input: CoveringInput, authorities: SceneAuthorities): Member[] {
  const members: Member[] = [];
  for (const wireId of candidate.memberIds) {
    const entry = input.wiresById.get(wireId);
    if (entry === undefined) continue;
    // The resolved route is preferred to the stored one.
    const route = entry.resolved ?? entry.route;
    try {
      const geometry = authorities.renderGeometry.wire(route, {
        id: wireId,
        pathOptions: recordOf(route).pathOptions,
      });
      // A result without a segment list still counts as a member, with no segments, so it is left
      // to the corridor search to deal with it.
      const segments = isPlainObject(geometry) && Array.isArray(geometry.segments) ? geometry.segments : [];
      // The colour of the entry comes first, then that of the wire's conductor, then the neutral
      // default.
      const colour =
        nonEmptyText(entry.colour) ??
        nonEmptyText(recordOf(recordOf(entry.wire).conductor).colour) ??
        DEFAULT_MEMBER_COLOUR;
      members.push({ wireId, colour, segments });
    } catch {
      // A member whose route cannot be drawn is left out of the corridor rather than failing the scene.
    }
  }
  return members;
}

function corridorRequest(
  candidate: Candidate,
  members: readonly Member[],
  authorities: SceneAuthorities,
): Rec {
  const { marker } = candidate;
  // Where the marker has no usable position, the corridor is sought at the start of the first
  // member's first segment. Without such a segment the coordinates stay undefined.
  const start = recordOf(recordOf(members[0]?.segments[0]).from);
  const width = finite(marker.width);
  // A marker width of 0, NaN or a non-number becomes 96, while a width of 40 is kept.
  const request: Record<string, unknown> = {
    x: finite(marker.x) ?? start.x,
    y: finite(marker.y) ?? start.y,
    width: width !== undefined && width !== 0 ? width : DEFAULT_CORRIDOR_WIDTH,
  };
  // A cable without an orientation derives it from the marker's rotation, and a given one goes
  // through the authority. A twist hands on the marker's orientation as it stands.
  if (candidate.kind === 'cable') {
    const covering = authorities.coveringGeometry;
    request.orientation =
      marker.orientation === undefined || marker.orientation === null
        ? covering.corridorOrientationFromRotation(marker.rotation)
        : covering.corridorOrientation(marker.orientation);
  } else {
    request.orientation = marker.orientation;
  }
  return request;
}

function shieldPortsByComponent(ports: readonly Rec[]): Map<string, Rec> {
  const shields = new Map<string, Rec>();
  for (const port of ports) {
    if (port.key !== 'shield' || port.componentId === undefined || port.componentId === null) continue;
    const owner = String(port.componentId);
    // The first shield port listed for a component wins; later ones are ignored.
    if (!shields.has(owner)) shields.set(owner, port);
  }
  return shields;
}

/** The projected coverings, adding a diagnostic for each one whose members or corridor cannot be found. */
export function projectCoverings(input: CoveringInput, authorities: SceneAuthorities): ProjectedCovering[] {
  const coverings: ProjectedCovering[] = [];
  const shields = shieldPortsByComponent(input.ports);
  for (const candidate of candidates(input)) {
    const members = resolveMembers(candidate, input, authorities);
    const twist = candidate.kind === 'twist';
    // Counts the members that could be resolved, not those listed: a twist of three wires with two
    // unknown has one left and is rejected, while a cable with one is accepted.
    if (members.length === 0 || (twist && members.length < 2)) {
      input.diagnostics.push({
        code: 'invalid-covering-members',
        category: 'coverings',
        coveringId: candidate.id,
      });
      continue;
    }
    const request = corridorRequest(candidate, members, authorities);
    // The minimum repeats the check above for the corridor itself, since members that exist may
    // still not run side by side.
    const corridor = authorities.coveringGeometry.resolveParallelCorridor(members, request, {
      minimumMembers: twist ? 2 : 1,
      defaultWidth: request.width,
      allowOrientationChange: false,
    });
    if (!isPlainObject(corridor)) {
      input.diagnostics.push({
        code: 'invalid-covering-corridor',
        category: 'coverings',
        coveringId: candidate.id,
      });
      continue;
    }
    // Shields are keyed by component id, so a twisted group must not look there: its id could
    // coincide with that of a component.
    const shield = twist ? undefined : shields.get(candidate.id);
    // `wireIds` holds all the listed member ids, including any that were left out of the corridor.
    coverings.push({
      covering: detach(candidate.record),
      shieldPort: shield === undefined ? null : detach(shield),
      marker: detach(candidate.marker),
      wireIds: [...candidate.memberIds],
      corridor: detach(corridor),
      kind: candidate.kind,
    });
  }
  return coverings;
}
