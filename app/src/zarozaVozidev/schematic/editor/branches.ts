/**
 * Splitting a wire at a new connection point, and the operations built on it: a branch from a port into a wire
 * and a bare connection point inserted into a wire. The split wire keeps its start and ends at the new point; a
 * continuation leg carries on to the old end with the same net, mode and conductor, inside the same cable core.
 */
import { CodedError } from '../../../common/errors.ts';
import { isPlainObject, type JsonObject } from '../../../common/plainData.ts';
import type { EditorAssessments } from './assessments.ts';
import { refusal } from './assessments.ts';
import type { EditorDependencies, EditorMutationContext } from './dependencies.ts';
import type { EditorFrame } from './frame.ts';
import { portEndpoint } from './portRules.ts';
import { type Doc, findRecord, listOf, text, viewEntry, writableList, writableViewMap } from './records.ts';
import { createTwistSplit } from './twistSplit.ts';
import type { WireLegs } from './wireLegs.ts';

/**
 * What a caller asks of a split. Every field is `unknown` because it arrives unchecked: each is
 * tested or converted where it is read. Without `conductorGroupId`, the wished side applies to
 * every twisted group that holds the wire.
 */
export interface WireSplitTarget {
  readonly targetPolyline?: unknown;
  readonly segmentIndex?: unknown;
  readonly point?: unknown;
  readonly kind?: unknown;
  readonly name?: unknown;
  readonly conductorGroupId?: unknown;
  readonly preserveConductorGroupSide?: unknown;
  readonly [field: string]: unknown;
}

type Options = Record<string, unknown> | undefined;

const WIRE_MISSING = 'The selected wire no longer exists.';

/**
 * Drops the first and last point, since a stored route holds bends only and its ends follow from
 * the wire's endpoints. (0, 0), (0, 64), (64, 64) leaves (0, 64); a straight half of two points
 * leaves an empty list.
 */
function interior<T>(points: readonly T[]): T[] {
  return points.slice(1, -1);
}

/**
 * Binds the operations to one set of editor parts. Those ending in `InPlace` change the working
 * document of the mutation context they are given.
 */
export function createBranches(
  dependencies: EditorDependencies,
  frame: EditorFrame,
  assessments: EditorAssessments,
  legs: WireLegs,
) {
  const { routingRules, wiringTopology, model } = dependencies;
  const twist = createTwistSplit(dependencies.routingGeometry.segmentKind);

  function createJunction(
    document: Doc,
    netId: unknown,
    target: WireSplitTarget,
    at: { x: number; y: number },
  ) {
    const junctions = writableList(document, 'junctions');
    // One number serves both the id and the default name, so junction:2 is called CP2 even if the
    // first point was given a name of its own. A name of blanks counts as none.
    const number = frame.nextSequence(junctions, 'junction:');
    const name = text(target.name).trim();
    const junction: JsonObject = {
      id: `junction:${number}`,
      netId: netId as string,
      kind: target.kind === 'splice' ? 'splice' : 'junction',
      name: name !== '' ? name : `CP${number}`,
    };
    junctions.push(junction);
    // The position goes to the schematic view under the junction's id; the record itself carries
    // no coordinates.
    writableViewMap(document, 'junctions')[junction.id as string] = { x: at.x, y: at.y };
    return junction;
  }

  /** Adds the continuation to the cable and the cable core its conductor names, where it is not listed yet. */
  function joinCable(document: Doc, continuation: JsonObject): void {
    const conductor = isPlainObject(continuation.conductor) ? continuation.conductor : {};
    const cable = findRecord(document, 'components', conductor.cableId);
    if (cable === null || !frame.isCoveringComponent(cable)) return;
    const id = continuation.id as string;
    if (!Array.isArray(cable.wireIds)) cable.wireIds = [];
    if (!(cable.wireIds as unknown[]).includes(id)) (cable.wireIds as unknown[]).push(id);
    const details = isPlainObject(cable.cable) ? cable.cable : {};
    const cores = Array.isArray(details.cores) ? details.cores : [];
    // The core reference is converted to a number, so "1" finds the core whose index is 1. If no
    // core matches, the wire stays listed in the cable without belonging to a core.
    const core = cores.find((entry) => isPlainObject(entry) && entry.index === Number(conductor.cableCore)) as
      | JsonObject
      | undefined;
    if (core === undefined) return;
    if (!Array.isArray(core.wireIds)) core.wireIds = [];
    if (!(core.wireIds as unknown[]).includes(id)) (core.wireIds as unknown[]).push(id);
  }

  // Decides, for each twisted group holding the split wire, which half remains twisted. A side
  // asked for wins when it applies to the group; otherwise the position of the group's marker
  // relative to the two halves decides.
  function moveTwistMemberships(
    document: Doc,
    wire: JsonObject,
    continuation: JsonObject,
    target: WireSplitTarget,
    split: { first: unknown; second: unknown },
  ): void {
    for (const group of listOf(document, 'conductorGroups')) {
      if (!isPlainObject(group) || group.type !== 'twisted' || !Array.isArray(group.members)) continue;
      const member = (group.members as unknown[]).find(
        (entry): entry is JsonObject => isPlainObject(entry) && entry.kind === 'wire' && entry.id === wire.id,
      );
      if (member === undefined) continue;
      const asked = target.preserveConductorGroupSide;
      const applies = target.conductorGroupId === undefined || target.conductorGroupId === group.id;
      const side =
        (asked === 'retained' || asked === 'continuation') && applies
          ? asked
          : twist.automaticTwistSplitSide(document, group, split);
      // Only this outcome needs a change, because the split wire kept its id. Both `retained` and
      // an undecided null leave the membership where it was.
      if (side === 'continuation') member.id = continuation.id;
    }
  }

  function splitWireAtJunction(document: Doc, wire: JsonObject | null, given: unknown) {
    if (wire === null || !isPlainObject(wire)) throw new CodedError('WIRE_MISSING', WIRE_MISSING);
    const target: WireSplitTarget = isPlainObject(given) ? given : {};
    // The geometry is worked out before anything is written, so a bad segment or point is refused
    // while the document is still untouched.
    const split = routingRules.splitRoutablePolyline(
      target.targetPolyline,
      target.segmentIndex,
      target.point,
      frame.schematicGridSize(document),
    );
    const junction = createJunction(document, wire.netId, target, split.point);
    const wireId = wire.id as string;
    // The old end, route and sides must be read first: the steps below move the wire's end to the
    // junction and overwrite its route, and the continuation needs the old values.
    const oldTo = legs.endpointOf(wire, 'to');
    const oldRoute = viewEntry(document, 'routes', wireId);
    const oldFromSide = oldRoute?.fromSide ?? null;
    const oldToSide = oldRoute?.toSide ?? null;
    const junctionEnd = { kind: 'junction', id: junction.id as string };
    wiringTopology.setWireEndpoint(wire, 'to', junctionEnd);
    // Each half keeps the side at its own outer end. At the junction the side is null for both.
    legs.storeWireRoute(document, wireId, interior(split.first), { fromSide: oldFromSide, toSide: null });
    // The continuation gets its own copy, so that a later change to one half's conductor does not
    // reach the other.
    const conductor = isPlainObject(wire.conductor) ? model.clone(wire.conductor) : {};
    const continuation = legs.createWireLeg(document, junctionEnd, oldTo!, wire.netId, {
      routingMode: wire.routingMode,
      conductor,
    });
    // Runs after the leg exists, because both its id and the cable named by its conductor are read
    // from the new record.
    joinCable(document, continuation);
    legs.storeWireRoute(document, continuation.id as string, interior(split.second), {
      fromSide: null,
      toSide: oldToSide,
    });
    moveTwistMemberships(document, wire, continuation, target, split);
    return { split, junction, splitWire: wire, continuationWire: continuation };
  }

  // Checks the connection, splits the wire, then adds a leg from the port to the new junction.
  // Checks read from `view` when one is given, while all changes go to the working document;
  // records are therefore looked up again by id before they are changed.
  function branchPortToWireInPlace(
    context: EditorMutationContext,
    portId: string,
    wireId: string,
    given: unknown,
    options: Options,
    view?: unknown,
  ) {
    const document = frame.mutationDocument(context);
    const read = view ?? document;
    const branch: Record<string, unknown> = isPlainObject(given) ? given : {};
    const found = assessments.portToWirePrerequisites(read, portId, wireId);
    // Prerequisites such as an existing wire come first, and the first issue found is thrown. Only
    // then is the connection itself assessed, since that step builds on what was found here.
    const blocking = found.issues[0];
    if (blocking !== undefined) throw refusal(blocking);
    const assessment = assessments.assessedConnection(read, portId, found);
    assessments.requireAcceptable(assessment, options);
    const wire = findRecord(document, 'wires', wireId)!;
    const net = findRecord(document, 'nets', found.net!.id)!;
    const portKind = found.port !== null && findRecord(read, 'pins', portId) !== null ? 'pins' : 'ports';
    const port = findRecord(document, portKind, portId)!;
    const netId = net.id as string;
    const parts = splitWireAtJunction(document, wire, {
      ...branch,
      kind: branch.kind === 'splice' ? 'splice' : 'junction',
    });
    // Fields given for the branch win over those copied from the wire, key by key. The cable
    // fields are deleted after the merge, so neither source can put the branch into the cable:
    // colour, cable and core 1 on the wire leave only the colour.
    const conductor: JsonObject = {
      ...(isPlainObject(wire.conductor) ? model.clone(wire.conductor) : {}),
      ...(isPlainObject(branch.conductor) ? branch.conductor : {}),
    };
    delete conductor.cableId;
    delete conductor.cableCore;
    const leg = legs.createWireLeg(
      document,
      portEndpoint(read, portId),
      { kind: 'junction', id: parts.junction.id as string },
      netId,
      { routingMode: branch.routingMode ?? wire.routingMode, conductor },
    );
    // The port joins the wire's net here; without this the new leg and its port would name
    // different nets.
    port.netId = netId;
    // The route points are passed on as given, without trimming the ends, unlike the halves of a
    // split.
    legs.storeWireRoute(document, leg.id as string, branch.routePoints, {
      routeOwnership: branch.routeOwnership,
      fromSide: branch.fromSide,
      toSide: branch.toSide,
      preserveEndpointCore: branch.preserveEndpointCore,
    });
    context.preferNet(netId);
    return {
      document,
      wire: leg,
      continuationWire: parts.continuationWire,
      splitWire: parts.splitWire,
      junction: parts.junction,
      net,
      warnings: assessment.warnings,
    };
  }

  function insertConnectionPointOnWireInPlace(
    context: EditorMutationContext,
    wireId: string,
    given: unknown,
    _options?: Options,
  ) {
    const document = frame.mutationDocument(context);
    const wire = findRecord(document, 'wires', wireId);
    if (wire === null) throw new CodedError('WIRE_MISSING', WIRE_MISSING);
    // Both lookups come before the split, so a wire without a valid net is refused before any
    // record changes.
    const net = findRecord(document, 'nets', wire.netId);
    if (net === null) {
      throw new CodedError('WIRE_NET_MISSING', 'The selected wire has no valid electrical net.');
    }
    const target = isPlainObject(given) ? given : {};
    // `kind` comes after the spread, so the point is a splice whatever kind the caller gave.
    const parts = splitWireAtJunction(document, wire, { ...target, kind: 'splice' });
    return { document, net, ...parts };
  }

  return Object.freeze({
    ...twist,
    splitWireAtJunction,
    branchPortToWireInPlace,
    insertConnectionPointOnWireInPlace,
  });
}

export type EditorBranches = ReturnType<typeof createBranches>;
