/**
 * Wires between two ports and from a port to a connection point. Each assesses first in the working document,
 * refuses with the first error, requires exactly the conductive warnings' keys, chooses the new wire's net and
 * colour, and names that net as preferred so that the commit's reconciliation keeps it for the joined copper.
 */
import { CodedError } from '../../../common/errors.ts';
import { isPlainObject, type JsonObject } from '../../../common/plainData.ts';
import type { EditorAssessments } from './assessments.ts';
import { refusal } from './assessments.ts';
import { colourForNet, colourForPins, stripeColourForNet } from './colours.ts';
import type { EditorMutationContext } from './dependencies.ts';
import type { EditorFrame } from './frame.ts';
import { electricalPort, portEndpoint } from './portRules.ts';
import { type Doc, findRecord, listOf, text, writableList } from './records.ts';
import type { WireLegs } from './wireLegs.ts';

/**
 * The fields are unknown because they come from callers unchecked, and each use here narrows its
 * own: netName goes through text, colour must be a non-empty string, and routeOwnership is
 * compared with fixed words when two ports are joined.
 */
export interface ConnectionOptions {
  readonly routePoints?: unknown;
  readonly routeOwnership?: unknown;
  readonly fromSide?: unknown;
  readonly toSide?: unknown;
  readonly preserveEndpointCore?: unknown;
  readonly routingMode?: unknown;
  readonly netName?: unknown;
  readonly colour?: unknown;
  readonly [field: string]: unknown;
}

type Options = Record<string, unknown> | undefined;

/**
 * Anything but a plain object counts as no options, so undefined or null leaves the net, colour
 * and route to their defaults.
 */
function connectionOf(value: unknown): ConnectionOptions {
  return isPlainObject(value) ? value : {};
}

/** The given colour lower-cased, or null when none was given. */
function givenColour(connection: ConnectionOptions): string | null {
  return typeof connection.colour === 'string' && connection.colour !== ''
    ? connection.colour.toLowerCase()
    : null;
}

/**
 * Both operations edit the working document of a running mutation and start no transaction of
 * their own. They share no state beyond the three collaborators passed in here.
 */
export function createConnections(frame: EditorFrame, assessments: EditorAssessments, legs: WireLegs) {
  function conductorFor(document: unknown, net: JsonObject, colour: string): JsonObject {
    const conductor: JsonObject = { colour };
    const stripe = stripeColourForNet(document, net);
    // The key is left out when there is no stripe, so a conductor without one has no stripeColour
    // field rather than a null one.
    if (stripe !== null) conductor.stripeColour = stripe;
    return conductor;
  }

  /** The working record of a port, looked up in the collection the read view found it in. */
  function writablePort(document: Doc, read: unknown, id: string): JsonObject {
    const kind = electricalPort(read, id)?.kind;
    // The non-null assertion rests on the assessment made earlier: both callers refuse an
    // unacceptable port before they look up its record.
    return findRecord(document, kind === 'pin' ? 'pins' : 'ports', id)!;
  }

  // Returns null for a port that is on no net yet, which lets the caller fall through to the other
  // port's net or a new one. An id that names no net is an error and must not lead to a new net,
  // as that would hide the broken reference.
  function netOfPort(document: Doc, port: JsonObject): JsonObject | null {
    const netId = port.netId;
    if (typeof netId !== 'string' || netId === '') return null;
    const net = findRecord(document, 'nets', netId);
    if (net === null) {
      throw new CodedError(
        'PORT_NET_MISSING',
        'The selected connection port references a missing electrical net.',
      );
    }
    return net;
  }

  function createNet(document: Doc, connection: ConnectionOptions, colour: string): JsonObject {
    const nets = writableList(document, 'nets');
    // One above the largest number in use: with net:1 and net:4 present the new id is net:5 and
    // its automatic name is Net 5.
    const number = frame.nextSequence(nets, 'net:');
    // A name made of blanks trims to nothing and is treated as not given, so the net is then named
    // and marked as automatic.
    const name = text(connection.netName).trim();
    const net: JsonObject = {
      id: `net:${number}`,
      name: name !== '' ? name : `Net ${number}`,
      nameSource: name !== '' ? 'user' : 'automatic',
      source: 'user',
      colour,
    };
    nets.push(net);
    return net;
  }

  function connectPortsInPlace(
    context: EditorMutationContext,
    a: string,
    b: string,
    given: unknown,
    options: Options,
    view?: unknown,
  ) {
    const document = frame.mutationDocument(context);
    // Assessment, endpoints and net colours are read from the view when one is passed, while every
    // write goes to the working document. Without a view both are the same object.
    const read = view ?? document;
    const connection = connectionOf(given);
    const assessment = assessments.assessPortConnectionInDocument(read, a, b);
    // Must stay ahead of the writes below, because createNet already pushes a record into the
    // document.
    assessments.requireAcceptable(assessment, options);
    const first = writablePort(document, read, a);
    const second = writablePort(document, read, b);
    const firstNet = netOfPort(document, first);
    const secondNet = netOfPort(document, second);
    const colour = givenColour(connection) ?? colourForPins(first, second).toLowerCase();
    // The first port's net wins when both have one. With the first port on net:1 and the second on
    // net:3, the wire and both ports get net:1; the rest of net:3 is not moved here but left to
    // the commit.
    const net = firstNet ?? secondNet ?? createNet(document, connection, colour);
    const netId = net.id as string;
    const wire = legs.createWireLeg(document, portEndpoint(read, a), portEndpoint(read, b), netId, {
      routingMode: connection.routingMode,
      conductor: conductorFor(read, net, colourForNet(read, net, colour)),
    });
    first.netId = netId;
    second.netId = netId;
    const points = connection.routePoints;
    // An explicit automatic beats any points. Two points with no ownership stated give manual,
    // while an empty list gives automatic.
    const ownership =
      connection.routeOwnership === 'automatic'
        ? 'automatic'
        : connection.routeOwnership === 'manual' || (Array.isArray(points) && points.length > 0)
          ? 'manual'
          : 'automatic';
    legs.storeWireRoute(document, wire.id as string, points, {
      routeOwnership: ownership,
      fromSide: connection.fromSide,
      toSide: connection.toSide,
      preserveEndpointCore: connection.preserveEndpointCore,
    });
    context.preferNet(netId);
    return { document, wire, net, warnings: assessment.warnings, topology: null };
  }

  // Joins the port to the net the connection point is already on, so unlike the port-to-port case
  // no net is ever created here.
  function connectPortToJunctionInPlace(
    context: EditorMutationContext,
    portId: string,
    junctionId: string,
    given: unknown,
    options: Options,
    view?: unknown,
  ) {
    const document = frame.mutationDocument(context);
    const read = view ?? document;
    const connection = connectionOf(given);
    const found = assessments.portToJunctionPrerequisites(read, portId, junctionId);
    const blocking = found.issues[0];
    // Has to run before found.net is used, since the code below takes that net as present.
    if (blocking !== undefined) throw refusal(blocking);
    const assessment = assessments.assessedConnection(read, portId, found);
    assessments.requireAcceptable(assessment, options);
    const port = writablePort(document, read, portId);
    const junction = findRecord(document, 'junctions', junctionId)!;
    // found.net belongs to the view that was read; the record to be changed is fetched again from
    // the working document by its id.
    const net = findRecord(document, 'nets', found.net!.id)!;
    const netId = net.id as string;
    const colour =
      givenColour(connection) ?? colourForNet(read, found.net, colourForPins(port, undefined)).toLowerCase();
    const stripe = stripeColourForNet(read, found.net);
    net.colour = colour;
    // Existing wires are repainted when the caller passed a colour field, not when the colour was
    // merely derived. The new leg is created afterwards and brings its own conductor.
    if (Object.hasOwn(connection, 'colour') && connection.colour !== undefined) {
      for (const seen of listOf(read, 'wires')) {
        if (!isPlainObject(seen) || seen.netId !== netId) continue;
        const wire = findRecord(document, 'wires', seen.id)!;
        // Changing the one field keeps whatever else the conductor holds, such as its stripe
        // colour; a conductor that is not a plain object is replaced whole.
        if (isPlainObject(wire.conductor)) wire.conductor.colour = colour;
        else wire.conductor = { colour };
      }
    }
    const conductor: JsonObject = stripe === null ? { colour } : { colour, stripeColour: stripe };
    const wire = legs.createWireLeg(
      document,
      portEndpoint(read, portId),
      { kind: 'junction', id: junctionId },
      netId,
      { routingMode: connection.routingMode, conductor },
    );
    port.netId = netId;
    legs.storeWireRoute(document, wire.id as string, connection.routePoints, {
      routeOwnership: connection.routeOwnership,
      fromSide: connection.fromSide,
      toSide: connection.toSide,
      preserveEndpointCore: connection.preserveEndpointCore,
    });
    context.preferNet(netId);
    return { document, wire, junction, net, warnings: assessment.warnings };
  }

  return Object.freeze({ connectPortsInPlace, connectPortToJunctionInPlace });
}

export type EditorConnections = ReturnType<typeof createConnections>;
