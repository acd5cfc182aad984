/**
 * Connector mates: two whole connectors joined cavity by cavity, "docked" when a harness connector plugs into a
 * device header, "linked" when two standalone connectors plug together. Making one fills in a missing gender and
 * places the pair through the connector docking; a gender set later re-places a linked peer; a mating connector
 * can be made for a connector that has none.
 */

import { deepFreeze } from '../../../common/json.ts';
import type { JsonObject } from '../../../common/plainData.ts';
import type { MutationContext } from '../../editing/transaction/commandTransaction.ts';
import { ZarozaVozidevTopologyService as Topology } from '../../model/topology/nets/topologyService.ts';
import { ZarozaVozidevComponentRegistry } from '../componentRegistry/index.ts';
import { type ConnectorOwner, ZarozaVozidevConnectorDocking as Docking } from '../connectorDocking/index.ts';
import { connectorMateOf, mutateAddConnector, ownedConnector } from './connectors.ts';
import { executeMutation, mutationDocument, type OperationOptions, type Rec } from './frame.ts';
import {
  assessmentOf,
  type ConnectorMateCheck,
  connectorMateCompatibilityInPlace,
  error,
  type MateAssessment,
  type MateIssue,
  normalisedCopy,
  warning,
} from './mateChecks.ts';
import { netOf, preferNetOf, refuseInvalid, requireAcknowledged } from './mates.ts';
import { asText, collection, findById, ids, nextSequence, refusal, text } from './records.ts';
import { detailsOf } from './simpleComponents.ts';

/**
 * Also the key by which mutateCreateConnectorMate recognises the warning to drop, so it has to
 * match the wording of the compatibility check exactly; otherwise a pair whose gender was filled
 * in would still warn.
 */
const UNKNOWN_GENDER = 'Connector gender is unknown; verify the physical pairing.';

/**
 * Anything but 'male' yields 'male', the empty string included, so callers must rule out a missing
 * gender before asking for its opposite.
 */
function opposite(gender: string): string {
  return gender === 'male' ? 'female' : 'male';
}

type Owned = ReturnType<typeof ownedConnector>;

/**
 * Changes the static type only; the same object is passed on, with its records still those of the
 * working document.
 */
function asOwner(owned: Owned): ConnectorOwner {
  return owned as unknown as ConnectorOwner;
}

/** Writes a docking placement into a component's node. */
function place(
  node: Rec,
  placement: { x: number; y: number; rotation: number; connectorWall: string },
): void {
  // Only these four fields are overwritten, in place; whatever else the node holds is kept.
  node.x = placement.x;
  node.y = placement.y;
  node.rotation = placement.rotation;
  node.connectorWall = placement.connectorWall;
}

/** Places a new connector mate's pair: the linked peer beside the first, or the harness beside its header. */
function placePair(document: Rec, relationship: Rec, firstId: unknown, secondId: unknown): void {
  // For a linked pair the argument order decides who moves: the first connector is the fixed point
  // and the second is placed against it.
  if (relationship.presentation === 'linked') {
    const first = ownedConnector(document, firstId);
    const second = ownedConnector(document, secondId);
    place(second.node, Docking.peerNodeForHarness(first));
    return;
  }
  // For a docked pair the order does not matter, because header and harness are told apart by the
  // docking and the harness is the one moved. When no pair is found the nodes stay as they are and
  // the mate still stands.
  const pair = Docking.dockedPair(document, relationship as JsonObject);
  if (pair !== null) place(pair.harness.node, Docking.harnessNodeForHeader(document, pair.header));
}

/**
 * What the mutation hands to materializeConnectorMate. The pin ids are kept instead of net ids
 * because the nets are read from the finished document.
 */
export interface CreatedConnectorMate {
  readonly relationship: Rec;
  readonly mappingPortIds: readonly string[];
  readonly warnings: readonly MateIssue[];
}

/** Checks, fills in a missing gender, appends the connector mate and places the pair unless told not to. */
export function mutateCreateConnectorMate(
  context: MutationContext,
  document: Rec | undefined,
  firstConnectorId: unknown,
  secondConnectorId: unknown,
  options: unknown,
): CreatedConnectorMate {
  const working = mutationDocument(context, document);
  const given = detailsOf(options);
  // Checking comes before any write: after the relationship is appended, these two connectors
  // would count as already mated.
  const check = connectorMateCompatibilityInPlace(working, firstConnectorId, secondConnectorId);
  refuseInvalid(check, 'CONNECTOR_MATE_REFUSED');
  requireAcknowledged(check, given);
  const first = check.first as Rec;
  const second = check.second as Rec;
  // Both genders are read before either is written, and a null one reads as ''. With 'male' and
  // null this gives ['male', ''], so the second becomes 'female' and filled is true. When both are
  // known or both missing, nothing is written and filled stays false.
  const genders = [text(first.gender), text(second.gender)];
  let filled = false;
  if (genders[0] !== '' && genders[1] === '') {
    second.gender = opposite(genders[0] as string);
    filled = true;
  } else if (genders[0] === '' && genders[1] !== '') {
    first.gender = opposite(genders[1] as string);
    filled = true;
  }
  // Cavities are paired by index, not by label, so the steps below rely on both lists having the
  // same length and on pinIds being in cavity order.
  const firstPins = ids(first.pinIds);
  const secondPins = ids(second.pinIds);
  const relationships = collection(working, 'relationships');
  // One device header on either side is enough to make the pair docked; two harness connectors are
  // linked, whoever owns them.
  const docked = first.interfaceRole === 'device-header' || second.interfaceRole === 'device-header';
  // For pins [a1, a2] and [b1, b2], portIds becomes [a1, b1, a2, b2] and mappings a1 to b1, a2 to
  // b2. The first mate in a document gets the id relationship:connector-mate:1.
  relationships.push({
    id: `relationship:connector-mate:${nextSequence(relationships, 'relationship:connector-mate:')}`,
    kind: 'connector-mate',
    electrical: 'conductive',
    connectorIds: [String(first.id), String(second.id)],
    portIds: firstPins.flatMap((id, k) => [id, secondPins[k] as string]),
    mappings: firstPins.map((id, k) => ({ fromPortId: id, toPortId: secondPins[k] as string })),
    presentation: docked ? 'docked' : 'linked',
  });
  const relationship = relationships[relationships.length - 1] as Rec;
  // Only a literal true keeps the nodes where they are; any other value lets the pair be placed.
  if (given.preservePlacement !== true) placePair(working, relationship, first.id, second.id);
  firstPins.forEach((id, k) => {
    preferNetOf(context, working, id);
    preferNetOf(context, working, secondPins[k]);
  });
  // The check ran before the gender was filled in, so its unknown-gender warning is out of date by
  // now and is dropped. An issue marked conductive is kept even if it has the same message.
  const warnings = filled
    ? check.warnings.filter((issue) => issue.message !== UNKNOWN_GENDER || issue.conductive === true)
    : check.warnings;
  return { relationship, mappingPortIds: firstPins, warnings };
}

/**
 * Looks everything up again by id in the finished document, since the raw result refers to records
 * of the working one. The netIds keep the cavity order of the first connector.
 */
export function materializeConnectorMate(document: Rec, raw: CreatedConnectorMate) {
  return {
    relationship: findById(document, 'relationships', raw.relationship.id) ?? null,
    netIds: raw.mappingPortIds.map((id) => netOf(document, id)),
    warnings: raw.warnings,
  };
}

function mutateSetConnectorGender(context: MutationContext, connectorId: unknown, given: unknown) {
  const working = mutationDocument(context);
  // '  MALE ' becomes 'male'; a value that is neither word after trimming and lowering is refused
  // before the connector is even looked up.
  const gender = asText(given).trim().toLowerCase();
  if (gender !== 'male' && gender !== 'female')
    throw refusal('CONNECTOR_GENDER_INVALID', 'Connector gender must be male or female.');
  const own = ownedConnector(working, connectorId);
  // The role alone is not enough, because a device can own a connector with the harness-connector
  // role; the owning component must be a connector as well.
  if (own.component.type !== 'connector' || own.connector.interfaceRole !== 'harness-connector')
    throw refusal('CONNECTOR_GENDER_UNAVAILABLE', 'Gender can only be assigned to a standalone connector.');
  const relationship = connectorMateOf(working, own.connector.id);
  let peer: Owned | null = null;
  if (relationship !== null) {
    // The connector may stand on either side of the mate, so the peer is whichever id is not its
    // own.
    const peerId = ids(relationship.connectorIds).find((id) => id !== own.connector.id);
    peer = ownedConnector(working, peerId);
    // Presentation and peer must agree: linked needs a standalone peer, docked needs a device
    // header. A device's harness connector is stored as linked but fails the component type test,
    // so it falls through to the refusal below, where no gender has been written yet.
    const linked =
      relationship.presentation === 'linked' &&
      peer.component.type === 'connector' &&
      peer.connector.interfaceRole === 'harness-connector';
    const docked = relationship.presentation === 'docked' && peer.connector.interfaceRole === 'device-header';
    if (!linked && !docked)
      throw refusal(
        'CONNECTOR_MATE_GENDER_UNAVAILABLE',
        'Gender assignment is unavailable for this connector mate.',
      );
    // The peer's gender is overwritten even if it had one, which keeps the two opposed when a
    // mated connector changes from male to female.
    peer.connector.gender = opposite(gender);
    // The connector being set is the fixed point and its peer moves to it, undoing any manual move
    // of the peer. A docked pair is left in place.
    if (linked) place(peer.node, Docking.peerNodeForHarness(own));
  }
  own.connector.gender = gender;
  return {
    component: own.component,
    connector: own.connector,
    peerComponent: peer?.component ?? null,
    peerConnector: peer?.connector ?? null,
    relationship,
  };
}

type GenderResult = ReturnType<typeof mutateSetConnectorGender>;

function materializeConnectorGender(document: Rec, raw: GenderResult) {
  // Null stands for a connector without a mate and is passed through; a record no longer found
  // also becomes null.
  const again = (name: string, record: Rec | null) =>
    record === null ? null : (findById(document, name, record.id) ?? null);
  return {
    // The transaction validates the reconciled document, which keeps every connector with its component.
    component: again('components', raw.component) as Rec,
    connector: again('connectors', raw.connector) as Rec,
    peerComponent: again('components', raw.peerComponent),
    peerConnector: again('connectors', raw.peerConnector),
    relationship: again('relationships', raw.relationship),
  };
}

/**
 * The three source fields are null when the connector could not be resolved. The dockedNode is
 * null in that case too, and whenever an earlier problem or a docking failure left no position to
 * offer.
 */
export type MatingConnectorCheck = MateAssessment<{
  readonly sourceComponent: Rec | null;
  readonly sourceConnector: Rec | null;
  readonly sourceNode: Rec | null;
  readonly dockedNode: ReturnType<typeof Docking.peerNodeForHarness> | null;
}>;

function messageOf(caught: unknown): string {
  return caught instanceof Error ? caught.message : String(caught);
}

/** Whether a mating connector can be made for the connector, and where it would go. */
export function assessAddMatingConnectorInPlace(document: Rec, connectorId: unknown): MatingConnectorCheck {
  let own: Owned;
  try {
    own = ownedConnector(document, connectorId);
  } catch (caught) {
    // A failed lookup becomes a coded error in the normal result shape, so a caller of the
    // assessment can show it like any other issue instead of catching an exception.
    return assessmentOf([error(messageOf(caught), 'invalid-source-connector')], {
      sourceComponent: null,
      sourceConnector: null,
      sourceNode: null,
      dockedNode: null,
    });
  }
  const { component, connector, node } = own;
  // The checks that follow collect their errors instead of stopping at the first, so one connector
  // can report several at once.
  const issues: MateIssue[] = [];
  const policy = ZarozaVozidevComponentRegistry.connectorRolePolicy(connector);
  if (policy === null || policy.mateable !== true)
    issues.push(error('This connector cannot have a mating connector.', 'connector-not-mateable'));
  const role = connector.interfaceRole;
  if (role !== 'device-header' && role !== 'harness-connector')
    issues.push(
      error(
        'Automatic mating connectors require a device header or standalone connector.',
        'unsupported-connector-role',
      ),
    );
  if (connectorMateOf(document, connector.id) !== null)
    issues.push(
      error(`${text(component.reference)} already has a mating connector.`, 'connector-already-mated'),
    );
  let dockedNode: MatingConnectorCheck['dockedNode'] = null;
  // A position is worked out only for a connector that passed so far, and a docking exception is
  // turned into an issue. The same docking functions place the finished mate later, so the preview
  // and the result agree.
  if (issues.length === 0)
    try {
      dockedNode =
        role === 'device-header'
          ? Docking.harnessNodeForHeader(document, asOwner(own))
          : Docking.peerNodeForHarness(own);
    } catch (caught) {
      issues.push(error(messageOf(caught), 'invalid-connector-placement'));
    }
  if (!issues.some((issue) => issue.severity === 'error')) {
    if (text(connector.gender) === '') issues.push(warning(UNKNOWN_GENDER, 'unknown-connector-gender'));
    // The mating pins do not exist yet, so each source pin stands in for both ends of its future
    // connection: pins p1 and p2 give the edges p1 to p1 and p2 to p2.
    const edges = ids(connector.pinIds).map((id) => ({ fromPortId: id, toPortId: id }));
    const assessed = Topology.assessProposedEdges(document, edges);
    // Each issue is copied so that the assessment holds its own issue objects and not those of the
    // topology result.
    issues.push(...assessed.issues.map((issue) => ({ ...issue }) as unknown as MateIssue));
  }
  return assessmentOf(issues, {
    sourceComponent: component,
    sourceConnector: connector,
    sourceNode: node,
    dockedNode,
  });
}

function mutateAddMatingConnector(
  context: MutationContext,
  connectorId: unknown,
  givenDetails: unknown,
  options: unknown,
) {
  const working = mutationDocument(context);
  const check = assessAddMatingConnectorInPlace(working, connectorId);
  refuseInvalid(check, 'MATING_CONNECTOR_REFUSED');
  requireAcknowledged(check, options);
  const details = detailsOf(givenDetails);
  const source = check.sourceConnector as Rec;
  const docked = check.dockedNode as NonNullable<MatingConnectorCheck['dockedNode']>;
  // The list keeps one entry for each pin id even if a record is not found, so the cavity count
  // and the index pairing below still match the source.
  const sourcePins = ids(source.pinIds).map((id) => findById(working, 'pins', id));
  // Only an undefined name falls back to the default, such as 'Device 1 mating connector'; an
  // empty or null one is passed on as given. The connector wall is not among these details and is
  // written to the node further down.
  const added = mutateAddConnector(context, working, {
    name:
      details.name !== undefined
        ? details.name
        : `${text((check.sourceComponent as Rec).name)} mating connector`,
    cavityCount: sourcePins.length,
    connectorName: source.name,
    colour: source.colour,
    x: docked.x,
    y: docked.y,
    rotation: docked.rotation,
  });
  const { component, connector, pins } = added;
  connector.family = source.family;
  connector.connectorType = source.connectorType;
  const gender = text(source.gender);
  // A missing gender has to stay null here: opposite('') would give 'male' and invent a gender for
  // the mate.
  connector.gender = gender === '' ? null : opposite(gender);
  const node = (working.views as { schematic: { nodes: Record<string, Rec> } }).schematic.nodes[
    String(component.id)
  ] as Rec;
  node.connectorWall = docked.connectorWall;
  // The new pins mirror the source by index: cavity A1 with designation X1 gives the same two
  // values and the display name 'Cavity A1'. Label and role are reset to a plain signal, so a
  // power role on the source is not carried over.
  pins.forEach((pin, k) => {
    const from = sourcePins[k];
    pin.cavity = from?.cavity;
    pin.designation = from?.designation;
    pin.displayName = `Cavity ${asText(from?.cavity)}`;
    pin.configuredLabel = '';
    pin.role = { code: null, key: 'signal', roleLabel: 'Signal', configuredLabel: '' };
  });
  // Mating comes last because its own check and the cavity pairing need the finished pins and
  // gender. The same options go in, so an acknowledgement given by the caller counts for both
  // checks. The warnings returned are those of this step, not of the assessment above.
  const mate = mutateCreateConnectorMate(context, working, source.id, connector.id, options);
  return { component, connector, pins, ...mate };
}

type AddedMatingConnector = ReturnType<typeof mutateAddMatingConnector>;

function materializeAddedMatingConnector(document: Rec, raw: AddedMatingConnector) {
  // A pin that is not found is left out of pins, whereas netIds has one entry for each source pin,
  // so the two lists should not be matched up by index without checking their lengths.
  return {
    component: findById(document, 'components', raw.component.id) ?? null,
    connector: findById(document, 'connectors', raw.connector.id) ?? null,
    pins: raw.pins
      .map((pin) => findById(document, 'pins', pin.id))
      .filter((pin): pin is Rec => pin !== undefined),
    relationship: findById(document, 'relationships', raw.relationship.id) ?? null,
    netIds: raw.mappingPortIds.map((id) => netOf(document, id)),
    warnings: raw.warnings,
  };
}

/**
 * The default parameter covers only undefined; a null or a primitive from an untyped caller
 * becomes an empty object here, before its fields are read.
 */
function optionsOf(options: OperationOptions): OperationOptions {
  return typeof options === 'object' && options !== null ? options : {};
}

function createConnectorMate(
  document: unknown,
  firstConnectorId: string,
  secondConnectorId: string,
  options: OperationOptions = {},
) {
  return executeMutation(
    document,
    'createConnectorMate',
    options,
    (context) =>
      mutateCreateConnectorMate(context, undefined, firstConnectorId, secondConnectorId, optionsOf(options)),
    materializeConnectorMate,
  );
}

function setConnectorGender(
  document: unknown,
  connectorId: string,
  gender: string,
  options: OperationOptions = {},
) {
  return executeMutation(
    document,
    'setConnectorGender',
    options,
    (context) => mutateSetConnectorGender(context, connectorId, gender),
    materializeConnectorGender,
  );
}

function assessAddMatingConnector(document: unknown, connectorId: string): MatingConnectorCheck {
  // The assessment returns records of the document it is given, and the result is frozen through
  // and through, so it works on a normalised copy to keep the freeze away from the caller's
  // document.
  return deepFreeze(assessAddMatingConnectorInPlace(normalisedCopy(document), connectorId));
}

function addMatingConnector(
  document: unknown,
  connectorId: string,
  details: unknown = {},
  options: OperationOptions = {},
) {
  return executeMutation(
    document,
    'addMatingConnector',
    options,
    (context) => mutateAddMatingConnector(context, connectorId, details, optionsOf(options)),
    materializeAddedMatingConnector,
  );
}

/** The in-transaction check of a connector mate, on the working document itself. */
export function assessConnectorMate(
  context: MutationContext,
  document: unknown,
  firstConnectorId: unknown,
  secondConnectorId: unknown,
): ConnectorMateCheck {
  // The context is checked first, so a call outside an active transaction throws before either
  // connector is examined.
  return connectorMateCompatibilityInPlace(
    mutationDocument(context, document),
    firstConnectorId,
    secondConnectorId,
  );
}

/** Connector mates, connector genders and automatic mating connectors. */
export const CONNECTOR_MATE_OPERATIONS = Object.freeze({
  createConnectorMate,
  setConnectorGender,
  assessAddMatingConnector,
  addMatingConnector,
});
