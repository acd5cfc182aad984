/**
 * Cutting selected wires with a mated pair of new inline connectors: a male connector takes the wires' first
 * halves, a female one the continuations, one cavity per wire, and a linked connector mate joins the two. The
 * connectors and the mate come from the components module, through its in-transaction entry points.
 */
import { CodedError } from '../../../common/errors.ts';
import { isPlainObject, type JsonObject } from '../../../common/plainData.ts';
import type { EditorDependencies, EditorMutationContext } from './dependencies.ts';
import type { EditorFrame } from './frame.ts';
import { findRecord, listOf, writableViewMap } from './records.ts';
import type { WireLegs } from './wireLegs.ts';

/** The components module's in-transaction entry points that the pair uses. */
export interface PairComponentsPort {
  /**
   * Both calls work on the document of the running transaction. Their results are typed as
   * unknown, so the casts at the call sites below carry the expected shapes: addConnector is read
   * as an AddedConnector, createConnectorMate as a record that may hold a relationship.
   */
  readonly _mutate: {
    addConnector(context: never, document: unknown, details: unknown, options?: unknown): unknown;
    createConnectorMate(
      context: never,
      document: unknown,
      first: unknown,
      second: unknown,
      options?: unknown,
    ): unknown;
  };
  readonly _assess: {
    connectorMate(context: never, document: unknown, first: unknown, second: unknown): unknown;
  };
}

/**
 * The parts of addConnector's result that the pair reads. The list of pins must hold one pin per
 * cavity, because wire number i goes on pins[i] of both connectors without a further check.
 */
interface AddedConnector {
  readonly component: JsonObject;
  readonly connector: JsonObject;
  readonly pins: readonly JsonObject[];
}

const refuse = (code: string, message: string) => new CodedError(code, message);

export function createInlineConnectorPair(
  dependencies: EditorDependencies,
  frame: EditorFrame,
  legs: WireLegs,
) {
  const { model, wiringTopology } = dependencies;

  // Asked for at each use and not when the pair is created, so the components module need not be
  // available before the first call.
  function components(): PairComponentsPort {
    return frame.requireCollaborator('components') as unknown as PairComponentsPort;
  }

  // Adds the continuation to the cable that carries the cut wire, in the cable's own wire list and
  // in the matching core. The original wire keeps its entries, so a core listing w1 ends up with
  // w1 and the new leg. Nothing happens when the conductor names no cable, when the cable is gone
  // or is not a covering component, or when the continuation is already listed.
  function extendCableMembership(document: unknown, wire: JsonObject, continuationId: string): void {
    const conductor = isPlainObject(wire.conductor) ? wire.conductor : {};
    if (typeof conductor.cableId !== 'string') return;
    const cable = findRecord(document, 'components', conductor.cableId);
    if (cable === null || !frame.isCoveringComponent(cable)) return;
    const listed = Array.isArray(cable.wireIds) ? cable.wireIds : [];
    if (listed.includes(continuationId)) return;
    cable.wireIds = [...listed, continuationId] as string[];
    const body = isPlainObject(cable.cable) ? cable.cable : null;
    if (body === null || !Array.isArray(body.cores)) return;
    // Cores are matched by number after conversion, so a stored index of 2 and a cableCore of '2'
    // agree. An absent cableCore becomes NaN, which equals nothing, and then no core changes.
    body.cores = body.cores.map((core) =>
      isPlainObject(core) &&
      Number(core.index) === Number(conductor.cableCore) &&
      Array.isArray(core.wireIds) &&
      !core.wireIds.includes(continuationId)
        ? { ...core, wireIds: [...core.wireIds, continuationId] }
        : core,
    ) as JsonObject[];
  }

  // Does the cutting that insertion and assessment share: it checks the selection, adds the two
  // connectors, then splits the wires one by one. The connectors are left unmated, since each
  // caller has its own next step.
  function prepareInlineConnectorPairInPlace(
    context: EditorMutationContext,
    wireIds: unknown,
    options: unknown,
  ) {
    const document = frame.mutationDocument(context);
    const given = isPlainObject(options) ? options : {};
    // Drops entries that are not strings and repeated ids, keeping the first occurrence. The
    // remaining order decides the cavities: ['w2', 'w1', 'w2'] puts w2 in the first cavity and w1
    // in the second, and the connectors get two cavities, not three.
    const ids = [...new Set(Array.isArray(wireIds) ? wireIds.filter((id) => typeof id === 'string') : [])];
    if (ids.length === 0)
      throw refuse('INLINE_PAIR_EMPTY', 'Select at least one physical wire leg for inline connectors.');
    const limit = model.MAX_CONNECTOR_PIN_COUNT;
    if (ids.length > limit)
      throw refuse('INLINE_PAIR_TOO_MANY', `Inline connectors support up to ${limit} selected wire legs.`);
    // The wires are looked up before the first connector is added, so a refusal for a missing wire
    // comes before this method has changed the document.
    const wires = ids.map((id) => findRecord(document, 'wires', id));
    if (wires.some((wire) => wire === null))
      throw refuse(
        'INLINE_PAIR_WIRE_MISSING',
        'One or more selected inline-connector wires no longer exist.',
      );
    const count = ids.length;
    const add = (name: unknown, connectorName: unknown, fallback: string, x: unknown, y: unknown) =>
      components()._mutate.addConnector(context as never, document, {
        name: typeof name === 'string' && name.trim() !== '' ? name : fallback,
        connectorName:
          typeof connectorName === 'string' && connectorName.trim() !== ''
            ? connectorName
            : `${count}-way inline connector`,
        cavityCount: count,
        x,
        y,
        rotation: given.rotation,
      }) as AddedConnector;
    const first = add(
      given.firstName,
      given.firstConnectorName,
      'Inline connector A',
      given.firstX,
      given.firstY,
    );
    const second = add(
      given.secondName,
      given.secondConnectorName,
      'Inline connector B',
      given.secondX,
      given.secondY,
    );
    const nodes = writableViewMap(document, 'nodes');
    for (const [added, wall] of [
      [first, 'left'],
      [second, 'right'],
    ] as const) {
      // The view entry is replaced by a copy with the wall added, so the other fields already
      // stored for the new connector stay.
      const id = String(added.component.id);
      nodes[id] = { ...(nodes[id] as JsonObject), connectorWall: wall };
    }
    first.connector.gender = 'male';
    second.connector.gender = 'female';
    const reversed = new Set(Array.isArray(given.reverseWireIds) ? given.reverseWireIds : []);
    const createdWireIds: string[] = [];
    const automatic = { routeOwnership: 'automatic' };
    wires.forEach((wire, index) => {
      const leg = wire as JsonObject;
      const reverse = reversed.has(leg.id);
      // Both ends must be read before setWireEndpoint overwrites them. For a wire from P to Q the
      // kept leg runs from P to the male pin and the continuation from the female pin to Q; when
      // the wire is listed in reverseWireIds, the kept leg starts at Q and the continuation ends
      // at P.
      const start = legs.endpointOf(leg, reverse ? 'to' : 'from');
      const far = legs.endpointOf(leg, reverse ? 'from' : 'to');
      const firstPin = first.pins[index]!;
      const secondPin = second.pins[index]!;
      wiringTopology.setWireEndpoint(leg, 'from', start);
      wiringTopology.setWireEndpoint(leg, 'to', { kind: 'pin', id: String(firstPin.id) });
      // The old bends described the undivided path and would lead the shortened leg past its new
      // end, so both legs start with no bends and an automatic route.
      legs.storeWireRoute(document, String(leg.id), [], automatic);
      const continuation = legs.createWireLeg(
        document,
        { kind: 'pin', id: String(secondPin.id) },
        far!,
        leg.netId,
        {
          routingMode: leg.routingMode,
          conductor: isPlainObject(leg.conductor) ? { ...leg.conductor } : {},
        },
      );
      legs.storeWireRoute(document, String(continuation.id), [], automatic);
      // Both pins join the wire's own net, which the continuation was also created on, so the cut
      // leaves every piece of this wire on one net.
      firstPin.netId = leg.netId as string;
      secondPin.netId = leg.netId as string;
      extendCableMembership(document, leg, String(continuation.id));
      createdWireIds.push(String(continuation.id));
    });
    return {
      components: [first.component, second.component],
      connectors: [first.connector, second.connector],
      retainedWireIds: ids as string[],
      createdWireIds,
    };
  }

  // Prepares the pair and then mates it. The mate comes last because it needs the ids of
  // connectors that already exist.
  function insertInlineConnectorPairInPlace(
    context: EditorMutationContext,
    wireIds: unknown,
    options: unknown,
    transaction: unknown,
  ) {
    const prepared = prepareInlineConnectorPairInPlace(context, wireIds, options);
    const document = frame.mutationDocument(context);
    const [first, second] = prepared.connectors as [JsonObject, JsonObject];
    // The fixed preservePlacement stands after the caller's transaction options, so a value given
    // there cannot override it.
    const mate = components()._mutate.createConnectorMate(context as never, document, first.id, second.id, {
      ...(isPlainObject(transaction) ? transaction : {}),
      preservePlacement: true,
    }) as JsonObject;
    // When the mate's result carries no relationship, the last one in the document's list is
    // taken, which relies on new relationships being appended. An empty list gives null.
    const relationships = listOf(document, 'relationships');
    return {
      ...prepared,
      relationship: mate.relationship ?? relationships[relationships.length - 1] ?? null,
    };
  }

  // Asks whether the pair could be mated, without mating it. The connectors are really added and
  // the wires really cut in the context's document first, and nothing here undoes that, so a
  // caller that wants just the answer has to discard the changed document.
  function assessInlineConnectorPairInPlace(
    context: EditorMutationContext,
    wireIds: unknown,
    options: unknown,
  ) {
    const prepared = prepareInlineConnectorPairInPlace(context, wireIds, options);
    const document = frame.mutationDocument(context);
    const [first, second] = prepared.connectors as [JsonObject, JsonObject];
    return {
      assessment: components()._assess.connectorMate(context as never, document, first.id, second.id),
    };
  }

  return Object.freeze({
    prepareInlineConnectorPairInPlace,
    insertInlineConnectorPairInPlace,
    assessInlineConnectorPairInPlace,
  });
}
