/**
 * The terminal that mates with a built-in PDM power connection: a ring on an M8 stud (any number, each placed
 * one terminal lower than the last) or one female quick-connect on a radlok. The terminal is placed right of the
 * connection's power card, turned to face it.
 */
import { deepFreeze } from '../../../common/json.ts';
import type { MutationContext } from '../../editing/transaction/commandTransaction.ts';
import { ZarozaVozidevTopologyService as Topology } from '../../model/topology/nets/topologyService.ts';
import { ZarozaVozidevComponentLayout as Layout, type PowerCard } from '../componentLayout/index.ts';
import { executeMutation, mutationDocument, type OperationOptions, type Rec } from './frame.ts';
import { assessmentOf, error, type MateAssessment, type MateIssue, normalisedCopy } from './mateChecks.ts';
import {
  type CreatedMate,
  materializeMate,
  mutateCreateMate,
  refuseInvalid,
  requireAcknowledged,
} from './mates.ts';
import { findById, ids, readNode, records, text } from './records.ts';
import { detailsOf, mutateAddTerminal } from './simpleComponents.ts';

/** The card is 320 wide; the terminal stands 48 to its right. */
const CARD_REACH = 320 + 48;
/** The terminal's middle level with the middle of the card's first row. */
const FIRST_ROW_DROP = 40 + 16 - 24;
/** Each further terminal one terminal height and a gap lower. */
const TERMINAL_PITCH = Layout.TERMINAL_HEIGHT + 16;

/**
 * When `errors` is empty, the port, component and card are all set; `mutateAddPdmPowerMate` relies
 * on this when it casts them. For an invalid source the card is null and the count is 0, whatever
 * mates the port has.
 */
export type PdmPowerMateCheck = MateAssessment<{
  readonly sourcePort: Rec | null;
  readonly sourceComponent: Rec | null;
  readonly sourceCard: PowerCard | null;
  readonly existingMateCount: number;
}>;

/**
 * Counts mates with the port on either side, leaving out other relationship kinds. The result both
 * enforces the radlok's limit of one and sets how far down the next terminal goes.
 */
function mateCount(document: Rec, portId: unknown): number {
  return records(document, 'relationships').filter(
    (relationship) => relationship.kind === 'mate' && ids(relationship.portIds).includes(String(portId)),
  ).length;
}

/**
 * Works in stages: an invalid source returns at once, then placement and occupancy problems are
 * collected together, and the net is assessed only if neither was found. It reads the given
 * document directly, so the mutation can run it on its working document.
 */
export function assessAddPdmPowerMateInPlace(document: Rec, portId: unknown): PdmPowerMateCheck {
  const port = findById(document, 'ports', portId) ?? null;
  const component = port === null ? null : (findById(document, 'components', port.componentId) ?? null);
  // `typeof null` is also "object", so `properties` can still be null here; the optional access
  // below covers that.
  const properties = port !== null && typeof port.properties === 'object' ? (port.properties as Rec) : null;
  const fields = { sourcePort: port, sourceComponent: component, sourceCard: null, existingMateCount: 0 };
  // `builtIn` must be exactly `true`; a missing flag or another truthy value is refused. The null
  // test on the port comes first because the later conditions read its `kind`.
  if (
    port === null ||
    component?.type !== 'pdm' ||
    (port.kind !== 'm8-stud' && port.kind !== 'radlok') ||
    properties?.builtIn !== true
  )
    return assessmentOf(
      [
        error(
          'Automatic mating terminals can only be created for a built-in PDM power connection.',
          'invalid-pdm-power-source',
        ),
      ],
      fields,
    );
  const issues: MateIssue[] = [];
  let sourceCard: PowerCard | null = null;
  // A layout that throws becomes an error issue, so the check still answers with an assessment
  // instead of failing.
  try {
    const node = readNode(document, String(component.id)) ?? { x: 0, y: 0 };
    // Ids without a matching record give undefined here and are filtered out before the layout
    // call.
    const connectors = ids(component.connectorIds).map((id) => findById(document, 'connectors', id));
    const ports = ids(component.portIds).map((id) => findById(document, 'ports', id));
    const cards = Layout.resolvePdmLayout(node, connectors.filter(Boolean), ports.filter(Boolean)).powerCards;
    sourceCard = cards.find((card) => card.portId === port.id) ?? null;
    if (sourceCard === null)
      issues.push(
        error('The PDM power connection has no schematic placement.', 'missing-pdm-power-placement'),
      );
  } catch (caught) {
    issues.push(
      error(caught instanceof Error ? caught.message : String(caught), 'invalid-pdm-power-placement'),
    );
  }
  const existingMateCount = mateCount(document, port.id);
  // Only a radlok is limited. An M8 stud takes further rings, each moved down by the count.
  if (port.kind === 'radlok' && existingMateCount >= 1)
    issues.push(
      error(`${text(port.label)} already has a female quick-connect mate.`, 'pdm-power-already-mated'),
    );
  if (issues.length === 0) {
    // The union has the source port as its sole endpoint, as the new terminal does not exist yet.
    // Conductive warnings found here must be acknowledged before anything is added.
    const union = Topology.assessUnion(document, { endpoints: [{ kind: 'port', id: port.id }] });
    issues.push(...union.issues.map((issue) => ({ ...issue }) as unknown as MateIssue));
  }
  return assessmentOf(issues, {
    sourcePort: port,
    sourceComponent: component,
    sourceCard,
    existingMateCount,
  });
}

interface AddedPdmPowerMate extends CreatedMate {
  readonly component: Rec;
  readonly port: Rec;
  readonly sourcePort: Rec;
}

/**
 * Adds the terminal and mates it within one mutation. The source check and the acknowledgement
 * come before the first change, and the terminal must exist before the mate, which needs its port
 * id.
 */
function mutateAddPdmPowerMate(
  context: MutationContext,
  portId: unknown,
  givenDetails: unknown,
  options: unknown,
): AddedPdmPowerMate {
  const working = mutationDocument(context);
  const check = assessAddPdmPowerMateInPlace(working, portId);
  // Must stay ahead of the casts below: it throws on any error, and without errors the port,
  // component and card are not null.
  refuseInvalid(check, 'PDM_POWER_MATE_REFUSED');
  requireAcknowledged(check, options);
  const details = detailsOf(givenDetails);
  const sourcePort = check.sourcePort as Rec;
  const card = check.sourceCard as PowerCard;
  // Uses the same fallback to the origin as the check, so the card's offset is added to the
  // position the check used.
  const node = readNode(working, String((check.sourceComponent as Rec).id)) ?? { x: 0, y: 0 };
  // A missing or non-finite coordinate counts as 0, which keeps NaN out of the new terminal's
  // position.
  const at = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
  // For a node at (400, 200) and a third ring, `existingMateCount` is 2: x is 400 + card.x + 368
  // and y is 200 + card.y + 32 + 2 * `TERMINAL_PITCH`. An explicit name in the details wins, even
  // an empty one, since only undefined falls back to the port's label.
  const added = mutateAddTerminal(context, working, {
    terminalType: sourcePort.kind === 'radlok' ? 'female-quick-connect' : 'ring',
    name: details.name !== undefined ? details.name : sourcePort.label,
    x: at(node.x) + card.x + CARD_REACH,
    y: at(node.y) + card.y + FIRST_ROW_DROP + TERMINAL_PITCH * check.existingMateCount,
    rotation: 180,
  });
  const port = added.ports[0] as Rec;
  // The source port goes first, so its net is preferred over the new terminal's. The same options
  // are checked again for this pair, so the acknowledged keys have to match both checks.
  const mate = mutateCreateMate(context, working, sourcePort.id, port.id, options);
  // The spread brings in the mate's relationship, first port id and warnings; the warnings
  // answered are thus those of the pair, not of the earlier source check.
  return { component: added.component, port, sourcePort, ...mate };
}

/**
 * Looks the records up again by id, because the reconciled document is the one that holds their
 * final state, such as the net. A record no longer found becomes null.
 */
function materializeAddedPdmPowerMate(document: Rec, raw: AddedPdmPowerMate) {
  return {
    component: findById(document, 'components', raw.component.id) ?? null,
    port: findById(document, 'ports', raw.port.id) ?? null,
    sourcePort: findById(document, 'ports', raw.sourcePort.id) ?? null,
    ...materializeMate(document, raw),
  };
}

/**
 * The default parameter covers only undefined; this also turns null or a non-object into empty
 * options.
 */
function optionsOf(options: OperationOptions): OperationOptions {
  return typeof options === 'object' && options !== null ? options : {};
}

/**
 * Both public additions share this body and differ only in the operation name handed to
 * `executeMutation`. The port's kind, not the name, decides between ring and quick-connect.
 */
function runAdd(name: string) {
  return (document: unknown, portId: string, details: unknown = {}, options: OperationOptions = {}) =>
    executeMutation(
      document,
      name,
      options,
      (context) => mutateAddPdmPowerMate(context, portId, details, optionsOf(options)),
      materializeAddedPdmPowerMate,
    );
}

function assessAddPdmPowerMate(document: unknown, portId: string): PdmPowerMateCheck {
  // The answer carries whole records, and `deepFreeze` reaches into them, so the check runs on a
  // normalised copy. The mutation calls the in-place variant instead, because its records must
  // stay editable.
  return deepFreeze(assessAddPdmPowerMateInPlace(normalisedCopy(document), portId));
}

/** The automatic terminals of built-in PDM power connections. */
export const PDM_POWER_MATE_OPERATIONS = Object.freeze({
  assessAddPdmPowerMate,
  addPdmPowerMate: runAdd('addPdmPowerMate'),
  addPdmStudMate: runAdd('addPdmStudMate'),
});
