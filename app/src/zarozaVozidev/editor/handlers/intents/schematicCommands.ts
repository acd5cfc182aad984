/**
 * The nine schematic edit intent commands: each checks its target and payload, then runs one operation of the
 * host's layout or connection command service on the installed document (which commits it) and answers the
 * service's result. Moves that change nothing fail with NO_OP, so that no empty step reaches the history.
 */
import { sameDrawnRoute } from '../../../routing/routingGeometry/index.ts';
import { coveringsRemainValid } from '../clearance.ts';
import type { Ids, ProjectDocument, Rec } from '../ports.ts';
import { askWarnings, type HandlerEnv, unaskedAcknowledgement } from '../protocol.ts';
import { distinct, isRecord, memberWireIds, nodeOf, recordById, schematicView } from '../reads.ts';
import {
  type IntentCommand,
  intentError,
  invalid,
  MAX_TWISTED_SECTION_MEMBERS,
  normaliseLayoutPosition,
  numeric,
  requireSchematicTarget,
  type SchematicSelection,
  schematicSelectionFromTarget,
} from './validators.ts';

/** One command's run: the installed document it started from and what the pane sent. */
export interface CommandRun {
  readonly env: HandlerEnv;
  /**
   * The document that checks read and prepared moves are computed from. The same object goes to
   * the commit as well, so a handler must not swap it for another between preparing and
   * committing.
   */
  readonly document: ProjectDocument;
  readonly intent: IntentCommand;
  readonly payload: Rec;
}

/**
 * Refusals are thrown, and the service's answer is passed back as it comes. The result is unknown
 * because createPortMate may answer a promise where it has to ask the user first.
 */
export type IntentCommandHandler = (run: CommandRun) => unknown;

const COVERINGS_CROSS = 'Inline coverings cannot move through one another.';
/**
 * These names match the fields of SchematicSelection, which lets moveSelection hand its selection
 * straight to affectedIds as the moved entities.
 */
const HINT_KEYS = ['componentIds', 'junctionIds', 'wireIds', 'conductorGroupIds'] as const;

/**
 * Stands in an empty record for a missing or malformed value, so nested reads give undefined
 * instead of throwing.
 */
const recordOr = (value: unknown): Rec => (isRecord(value) ? value : {});
/**
 * Null and undefined count as equal here. Key order and list order matter, so {a:1,b:2} and
 * {b:2,a:1} differ and count as a change.
 */
const sameJson = (a: unknown, b: unknown) => JSON.stringify(a ?? null) === JSON.stringify(b ?? null);
/**
 * What the clearance check measures the new layout against: the covering layouts the pane sent,
 * even an empty list, or else the starting document.
 */
const reference = (payload: Rec, document: ProjectDocument): unknown =>
  Array.isArray(payload.referenceCoveringLayouts) ? payload.referenceCoveringLayouts : document;

/** The payload's affected ids joined with the entities the command moves, per kind without repeats. */
function affectedIds(payload: Rec, moved: Partial<Record<(typeof HINT_KEYS)[number], Ids>>) {
  const given = recordOr(payload.affectedIds);
  // All four keys are present even when nothing was given, with an empty list for that kind. With
  // wireIds ['w1'] in the payload and ['w1', 'w2'] moved, the result names w1 and w2 once each.
  return Object.freeze(
    Object.fromEntries(
      HINT_KEYS.map((key) => [key, Object.freeze(distinct(given[key] ?? [], moved[key] ?? []))]),
    ),
  ) as Record<(typeof HINT_KEYS)[number], Ids>;
}

const layout = (run: CommandRun) => run.env.host.services.layout;

// Inline insertion -------------------------------------------------------------------------------------------------

function insertInline(run: CommandRun, componentId: string): unknown {
  const { env, document, payload } = run;
  // The candidate is asked from the renderer at this moment and not read from the payload. Without
  // a renderer, or without this method on it, the result is undefined and the check below refuses.
  const candidate = env.host.renderer()?.inlineComponentInsertionCandidate?.(componentId);
  const wanted = typeof payload.inlineWireId === 'string' ? payload.inlineWireId : null;
  // The pane's inlineWireId serves only as a cross-check: if it names w1 and the renderer now
  // finds w2, the insertion is refused. A component that already has an inline connection is
  // refused too.
  if (
    !isRecord(candidate) ||
    typeof candidate.wireId !== 'string' ||
    (wanted !== null && candidate.wireId !== wanted) ||
    env.modules.editor.inlineComponentConnection(document, componentId)
  )
    throw invalid('The inline insertion candidate is stale.');
  const prepared = layout(run).prepareInlineComponentInsertion(document, componentId, candidate);
  return layout(run).commitPreparedMove(document, prepared);
}

function onlyComponent(selection: SchematicSelection): string | null {
  // One component together with a selected wire does not qualify, because insertion acts on the
  // component alone and would drop the rest of the selection.
  const single =
    selection.componentIds.length === 1 &&
    selection.junctionIds.length === 0 &&
    selection.wireIds.length === 0 &&
    selection.conductorGroupIds.length === 0;
  return single ? (selection.componentIds[0] as string) : null;
}

// The commands -----------------------------------------------------------------------------------------------------

/** A mate past warnings waits for the user's answer; every other mate, and every refusal, is at once. */
const createPortMate: IntentCommandHandler = (run) => {
  const { env, document, intent, payload } = run;
  const target = requireSchematicTarget(intent, 'port');
  const trimmed = (value: unknown) => (typeof value === 'string' ? value.trim() : '');
  // The fallback to the target applies to null or undefined only; an empty firstPortId stays empty
  // and is refused below.
  const first = trimmed(payload.firstPortId ?? target.id);
  const second = trimmed(payload.secondPortId);
  const ports = env.modules.ports;
  // The first port must equal the target id exactly, so the payload cannot steer the mate to a
  // port other than the one targeted. Since first is trimmed, a target id with outer spaces fails
  // here as well.
  if (
    first === '' ||
    second === '' ||
    first === second ||
    first !== target.id ||
    !ports.findPort(document, first) ||
    !ports.findPort(document, second)
  )
    throw invalid('A physical mate requires two distinct ports.');
  const assessment = env.modules.components.mateCompatibility(document, first, second);
  if (assessment?.valid !== true) {
    // Entries under issues come before those under errors, so the message shown is that of the
    // first one in this order with severity 'error'. An entry without that severity is not quoted,
    // and the general text is used.
    const issues = [...(assessment?.issues ?? []), ...(assessment?.errors ?? [])] as readonly Rec[];
    const error = issues.find((issue) => isRecord(issue) && issue.severity === 'error')?.message;
    throw invalid(
      typeof error === 'string' && error !== '' ? error : 'These ports cannot be physically mated.',
    );
  }
  const mate = (options: unknown) =>
    env.host.services.connection.createPortMate(document, first, second, options as never);
  // A truthy acknowledgement means no question is needed, so the mate runs at once with it as its
  // options. Otherwise the answer is a promise, and a null reply from the user rejects it with
  // MATE_CANCELLED before the service is called.
  const unasked = unaskedAcknowledgement(assessment);
  if (unasked) return mate(unasked);
  return askWarnings(env, assessment, { title: 'Create this physical mate anyway?' }).then((options) => {
    if (options === null) throw intentError('MATE_CANCELLED', 'Physical mate cancelled.');
    return mate(options);
  });
};

const moveSelection: IntentCommandHandler = (run) => {
  const { env, document, intent, payload } = run;
  const selection = schematicSelectionFromTarget(intent);
  // Inline insertion leaves before the delta is read, so such a payload needs no delta. The
  // renderer is checked here to give a clearer refusal than a stale candidate.
  if (payload.inlineInsertion === true) {
    const componentId = onlyComponent(selection);
    if (componentId === null || !env.host.renderer())
      throw invalid('Inline insertion requires one eligible component.');
    return insertInline(run, componentId);
  }
  const delta = normaliseLayoutPosition(isRecord(payload.delta) ? payload.delta : payload);
  // Covering offsets and route overrides do not count as a move by themselves: with a delta of 0,
  // 0 they are refused along with it.
  if (delta.x === 0 && delta.y === 0)
    throw intentError('NO_OP', 'A selection move must change its position.');
  const coveringOffsets = recordOr(payload.coveringOffsets);
  const routeOverrides = recordOr(payload.routeOverrides);
  const plan = env.modules.planner.planSelectionMovement({
    document,
    selection,
    delta: { x: delta.x, y: delta.y },
    coveringOffsets,
    routeOverrides,
  });
  // Preparing yields a new document without committing it, which leaves room for the clearance
  // check below. Committing before that check would install a layout the check might refuse.
  const prepared = layout(run).prepareSelectionMove(document, plan as never, selection as never, {
    coveringOffsets,
    affectedIds: affectedIds(payload, selection) as never,
  });
  // The coverings to check are the selected cables, the selected conductor groups and whatever
  // coveringOffsets names, as an offset can shift a covering that is not itself selected.
  const coverings = distinct(
    selection.componentIds.filter((id) => recordById(prepared.document, 'components', id)?.type === 'cable'),
    selection.conductorGroupIds,
    Object.keys(coveringOffsets),
  );
  if (!coveringsRemainValid(env, prepared.document, reference(payload, document), coverings))
    throw invalid(COVERINGS_CROSS);
  return layout(run).commitPreparedMove(document, prepared);
};

const moveComponent: IntentCommandHandler = (run) => {
  const { env, document, intent, payload } = run;
  const { id } = requireSchematicTarget(intent, 'component');
  // Read ahead of the branches, so an inline insertion also fails without finite x and y although
  // it does not use them.
  const position = normaliseLayoutPosition(payload);
  if (payload.inlineInsertion === true) {
    if (!env.host.renderer()) throw invalid('Inline insertion is unavailable.');
    return insertInline(run, id);
  }
  const component = recordById(document, 'components', id);
  // Members that are not strings are dropped, not refused: ['c1', 7] becomes ['c1']. An empty list
  // still counts as given and takes the cable branch below.
  const members = Array.isArray(payload.cableMemberIds)
    ? payload.cableMemberIds.filter((member): member is string => typeof member === 'string')
    : null;
  // This branch has no NO_OP check on the position, because the member list may change while the
  // cable stays where it is.
  if (component?.type === 'cable' && members) {
    const prepared = layout(run).prepareCableMembers(document, id, members, {
      preserveCoreMetadataByPosition: true,
      placement: {
        x: position.x,
        y: position.y,
        orientation: env.host.rendererModule.cableOrientationFromRotation(position.rotation),
      },
    } as never);
    if (!coveringsRemainValid(env, prepared.document, reference(payload, document), [id]))
      throw invalid(COVERINGS_CROSS);
    return layout(run).commitPreparedMove(document, prepared);
  }
  const node = nodeOf(document, id);
  // Missing values compare as rotation 0 and width scale 1. A payload without rotation therefore
  // differs from a node stored at 90, and the move goes on even with equal x and y. A component
  // without a node skips the check.
  if (
    node &&
    position.x === node.x &&
    position.y === node.y &&
    (position.rotation ?? 0) === (node.rotation ?? 0) &&
    (position.widthScale ?? 1) === (node.widthScale ?? 1)
  )
    throw intentError('NO_OP', 'A component move must change its position.');
  const plan = env.modules.planner.planEntityMovement({
    id,
    position,
    followers: Array.isArray(payload.junctionFollowers) ? payload.junctionFollowers : [],
    routeOverrides: recordOr(payload.routeOverrides),
  });
  const prepared = layout(run).prepareComponentMove(document, plan as never, {
    affectedIds: affectedIds(payload, { componentIds: [id] }) as never,
  });
  // Clearance is checked for cables alone; other components go straight from preparing to the
  // commit.
  if (
    component?.type === 'cable' &&
    !coveringsRemainValid(env, prepared.document, reference(payload, document), [id])
  )
    throw invalid(COVERINGS_CROSS);
  return layout(run).commitPreparedMove(document, prepared);
};

const updateComponentLayout: IntentCommandHandler = (run) => {
  const { document, intent, payload } = run;
  const { id } = requireSchematicTarget(intent, 'component');
  const position = normaliseLayoutPosition(payload);
  const node = nodeOf(document, id);
  // Position is left out of this comparison, so a payload that changes just x or y fails with
  // NO_OP. A size that is not a finite number was already dropped by normaliseLayoutPosition and
  // compares as undefined.
  if (
    node &&
    position.componentWidth === node.componentWidth &&
    position.componentHeight === node.componentHeight &&
    sameJson(position.connectorLayouts, node.connectorLayouts)
  )
    throw intentError('NO_OP', 'A component layout update must change its dimensions.');
  return layout(run).updateComponentLayout(document, id, position as never);
};

const updateConductorGroupLayout: IntentCommandHandler = (run) => {
  const { env, document, intent, payload } = run;
  const { id } = requireSchematicTarget(intent, 'conductor-group');
  const x = numeric(payload.x);
  const y = numeric(payload.y);
  const width = numeric(payload.width);
  // A missing or unreadable value becomes NaN in numeric, so this one check covers absent,
  // malformed and infinite input.
  if (![x, y, width].every(Number.isFinite)) throw invalid('A twisted-section layout must be finite.');
  // Null means the payload did not mention members and is passed on as such. It is distinct from
  // an empty list, which is accepted as a list; a payload memberIds of null is refused.
  let members: string[] | null = null;
  if (payload.memberIds !== undefined) {
    const list = payload.memberIds;
    if (
      !Array.isArray(list) ||
      list.length > MAX_TWISTED_SECTION_MEMBERS ||
      !list.every((member) => typeof member === 'string' && member !== '')
    )
      throw invalid('Twisted-section members are invalid.');
    members = [...list];
  }
  const markers = recordOr(schematicView(document).conductorGroups);
  const marker = recordOr(markers[id]);
  const stored = memberWireIds(recordById(document, 'conductorGroups', id));
  const orientation = typeof payload.orientation === 'string' ? payload.orientation : undefined;
  // A group without a stored marker has undefined here and so cannot match finite numbers. Member
  // order counts: ['w2', 'w1'] against a stored ['w1', 'w2'] is a change. An orientation that is
  // not a string is treated as not given.
  if (
    marker.x === x &&
    marker.y === y &&
    marker.width === width &&
    (members === null || sameJson(members, stored)) &&
    (orientation === undefined || orientation === marker.orientation)
  )
    throw intentError('NO_OP', 'A twisted-section edit must change its layout.');
  const prepared = layout(run).prepareConductorGroupLayout(
    document,
    id,
    { x, y, width, ...(orientation === undefined ? {} : { orientation }) },
    members,
  );
  if (!coveringsRemainValid(env, prepared.document, reference(payload, document), [id]))
    throw invalid('Twisted sections and cables must retain clearance.');
  return layout(run).commitPreparedMove(document, prepared);
};

const moveJunction: IntentCommandHandler = (run) => {
  const { document, intent, payload } = run;
  const { id } = requireSchematicTarget(intent, 'junction');
  const position = normaliseLayoutPosition(payload);
  // A wireRoute record wins; otherwise the payload itself serves as the route if it carries its
  // own wireId.
  const given = isRecord(payload.wireRoute)
    ? payload.wireRoute
    : Object.hasOwn(payload, 'wireId')
      ? payload
      : null;
  // An incomplete route is not refused: without a text wireId and a routePoints list it becomes
  // null, and the junction moves with no route.
  const route =
    given && typeof given.wireId === 'string' && Array.isArray(given.routePoints)
      ? {
          wireId: given.wireId,
          routePoints: given.routePoints,
          ...(isRecord(given.routeOverrides) ? { routeOverrides: given.routeOverrides } : {}),
        }
      : null;
  return layout(run).moveJunction(
    document,
    { id, position: { x: position.x, y: position.y } },
    route as never,
    affectedIds(payload, { junctionIds: [id], wireIds: route ? [route.wireId] : [] }) as never,
  );
};

/**
 * The wire's two ends as the schematic draws them (its pins or junctions, which a route edit never moves), or
 * null without a drawing.
 */
function drawnEnds(run: CommandRun, wireId: string): readonly [unknown, unknown] | null {
  const wire = recordById(run.document, 'wires', wireId);
  const drawn = wire ? run.env.host.renderer()?.resolvedWireRoute?.(wire) : null;
  const points = Array.isArray(drawn?.points) ? drawn.points : [];
  // A single point cannot stand for both ends, so fewer than two drawn points count as no drawing.
  return points.length >= 2 ? [points[0], points[points.length - 1]] : null;
}

/**
 * Whether a requested route lies where the stored one is drawn (a wire with no stored route asks for none): a
 * drag that grabbed a wire and let it go where it was changes nothing anyone sees, and must not become an
 * edit. Both are compared between the wire's drawn ends, so that lead and straight-run points alone are no
 * change, and on the document's grid, so that a move of one grid step always is.
 */
function sameRoute(run: CommandRun, wireId: string, requested: readonly unknown[]): boolean {
  const view = schematicView(run.document);
  const stored = recordOr(recordOr(view.routes)[wireId]).points;
  const ends = drawnEnds(run, wireId);
  // Both routes get the same ends, so an end can't cause a difference. With ends at 0,0 and 40,0
  // and nothing stored, a requested point at 20,0 gives 0,0 to 20,0 to 40,0 against 0,0 to 40,0,
  // the same line.
  const between = (inner: readonly unknown[]) => (ends === null ? inner : [ends[0], ...inner, ends[1]]);
  const grid = recordOr(view.grid).size;
  return sameDrawnRoute(between(requested), between(Array.isArray(stored) ? stored : []), grid);
}

const setWireRoute: IntentCommandHandler = (run) => {
  const { document, intent, payload } = run;
  const { id } = requireSchematicTarget(intent, 'wire');
  // An empty list is accepted and asks for a route with no points of its own; it is refused as
  // NO_OP when the stored route already draws the same.
  const points = Array.isArray(payload.routePoints)
    ? payload.routePoints
    : Array.isArray(payload.points)
      ? payload.points
      : null;
  if (points === null) throw invalid('A wire route must provide a points array.');
  if (sameRoute(run, id, points)) throw intentError('NO_OP', 'A wire route edit must change its route.');
  return layout(run).setWireRoute(document, id, points as never);
};

const updateConnectorLayout: IntentCommandHandler = (run) => {
  const { document, intent, payload } = run;
  const target = requireSchematicTarget(intent, 'connector');
  // A connector target carries two ids, its own and its component's. requireSchematicTarget checks
  // just the first, so the second is checked here.
  const componentId = typeof target.componentId === 'string' ? target.componentId : '';
  if (componentId === '') throw invalid('A connector component target is required.');
  const component = recordById(document, 'components', componentId);
  // A component that is not in the document gets the same refusal as a custom symbol.
  if (!component || component.type === 'custom-symbol')
    throw intentError(
      'UNSUPPORTED_INTENT_COMMAND',
      'Custom-symbol connector layout is owned by the Part Editor.',
    );
  const position = normaliseLayoutPosition(payload);
  return layout(run).updateConnectorLayout(document, componentId, target.id, position as never);
};

/** The schematic commands, in the order the coordinator allows them. */
export const SCHEMATIC_COMMANDS: Readonly<Record<string, IntentCommandHandler>> = Object.freeze({
  'move-component': moveComponent,
  'update-component-layout': updateComponentLayout,
  'move-junction': moveJunction,
  'move-junction-with-route': moveJunction,
  'set-wire-route': setWireRoute,
  'update-connector-layout': updateConnectorLayout,
  'move-selection': moveSelection,
  'update-conductor-group-layout': updateConductorGroupLayout,
  'create-port-mate': createPortMate,
});
