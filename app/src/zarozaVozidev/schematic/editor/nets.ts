/**
 * Joining two nets by a bridge wire between a new connection point on a wire of each, and the read-only summary
 * of one net. The merge assesses the union of the two nets first; the reconciliation of the commit then moves the
 * second net's copper onto the first.
 */
import { compareCollation } from '../../../common/collation.ts';
import { CodedError } from '../../../common/errors.ts';
import { deepFreeze } from '../../../common/json.ts';
import { isPlainObject, type JsonObject } from '../../../common/plainData.ts';
import { connectorPathName } from '../../model/document/connectorNames.ts';
import { assessmentOf, issue, refusal } from './assessments.ts';
import type { EditorBranches } from './branches.ts';
import { colourForNet } from './colours.ts';
import type { EditorDependencies, EditorIssue, EditorMutationContext } from './dependencies.ts';
import type { EditorFrame } from './frame.ts';
import { findRecord, listOf, text } from './records.ts';
import type { WireLegs } from './wireLegs.ts';

type Options = Record<string, unknown> | undefined;

/**
 * The merge's error message spells out this number and has to change with it.
 */
export const MAX_NET_NAME_LENGTH = 80;

/**
 * The component id is null when the document holds no component for the entry; the entry is still
 * listed, with a shorter label.
 */
export interface NetSummaryEntry {
  readonly id: string;
  readonly componentId: string | null;
  readonly label: string;
}

export function createNets(
  dependencies: EditorDependencies,
  frame: EditorFrame,
  legs: WireLegs,
  branches: EditorBranches,
) {
  const { topologyService, model } = dependencies;

  // Missing nets are ruled out first, then one net given twice, and each ends the assessment at
  // once, so the union is worked out for two different nets that exist. The records carry
  // whichever nets were found, even beside an error.
  function assessNetMergeInDocument(document: unknown, firstId: unknown, secondId: unknown) {
    const firstNet = findRecord(document, 'nets', firstId);
    const secondNet = findRecord(document, 'nets', secondId);
    const records: { firstNet?: JsonObject; secondNet?: JsonObject } = {};
    if (firstNet !== null) records.firstNet = firstNet;
    if (secondNet !== null) records.secondNet = secondNet;
    if (firstNet === null || secondNet === null) {
      return assessmentOf(
        [issue('error', 'missing-net', 'One or both selected nets no longer exist.')],
        records,
      );
    }
    if (firstId === secondId) {
      return assessmentOf(
        [issue('error', 'same-net', 'Both selected wires already belong to the same net.')],
        records,
      );
    }
    // Union issues come before the name conflict, and that order reaches the user.
    const issues: EditorIssue[] = [
      ...topologyService.assessUnion(document, { netIds: [firstId, secondId] }).issues,
    ];
    // Names are compared exactly as stored, so "GND" and "Gnd" are a conflict and the user has to
    // choose.
    if (firstNet.name !== secondNet.name) {
      issues.push(
        issue(
          'warning',
          'net-name-conflict',
          `Choose the merged net name: "${text(firstNet.name)}" or "${text(secondNet.name)}".`,
        ),
      );
    }
    return assessmentOf(issues, records);
  }

  // The form for callers outside an edit: it normalises the document first and freezes the answer.
  // The merge below calls the inner function directly, on the document it is already working on.
  function assessNetMerge(document: unknown, firstId: unknown, secondId: unknown) {
    return deepFreeze(
      assessNetMergeInDocument(
        model.normaliseDocument(document, { retainEqualSource: true }),
        firstId,
        secondId,
      ),
    );
  }

  // Finds the wires, assesses the nets, checks the acknowledgement and the name, and then splits
  // both wires and adds the bridge. The checks written out here come before the first split, so a
  // failure in them leaves both wires whole.
  function mergeWiresAtPointsInPlace(
    context: EditorMutationContext,
    firstTarget: unknown,
    secondTarget: unknown,
    given: unknown,
    options: Options,
    view?: unknown,
  ) {
    const document = frame.mutationDocument(context);
    // The view is for reading the nets during the assessment; all writes go to the working
    // document. Without a view the working document serves both purposes.
    const read = view ?? document;
    const merge: Record<string, unknown> = isPlainObject(given) ? given : {};
    const first = isPlainObject(firstTarget) ? firstTarget : {};
    const second = isPlainObject(secondTarget) ? secondTarget : {};
    const firstWire = findRecord(document, 'wires', first.wireId);
    const secondWire = findRecord(document, 'wires', second.wireId);
    if (firstWire === null || secondWire === null) {
      throw new CodedError('WIRES_MISSING', 'One or both selected wires no longer exist.');
    }
    const assessment = assessNetMergeInDocument(read, firstWire.netId, secondWire.netId);
    // An error ends the merge before warnings are considered, since an acknowledgement cannot lift
    // it. When there are several errors, the first one is reported.
    const blocking = assessment.errors[0];
    if (blocking !== undefined) throw refusal(blocking);
    topologyService.requireWarningAcknowledgement(assessment, isPlainObject(options) ? options : {});
    // Looked up again in the working document: the assessment may hold the record of the view, and
    // writing to that one would not change the document.
    const firstNet = findRecord(document, 'nets', assessment.firstNet?.id)!;
    const removedNet = model.clone(assessment.secondNet as JsonObject);
    // A given empty name is not replaced by the first net's name. It stays empty and is refused,
    // as is a name of spaces; the stored name serves when no text was given at all.
    const name = (typeof merge.netName === 'string' ? merge.netName : text(firstNet.name)).trim();
    if (name.length < 1 || name.length > MAX_NET_NAME_LENGTH) {
      throw new CodedError(
        'MERGED_NET_NAME_INVALID',
        'Merged net name must contain between 1 and 80 characters.',
      );
    }
    // The first wire is split first, so its connection point gets the lower new id, such as
    // junction:1 before junction:2. Both splits have to come before the bridge, which needs the
    // ids of the two points.
    const firstParts = branches.splitWireAtJunction(document, firstWire, first);
    const secondParts = branches.splitWireAtJunction(document, secondWire, second);
    const firstConductor = isPlainObject(firstWire.conductor) ? firstWire.conductor : {};
    const fallback = typeof firstConductor.colour === 'string' ? firstConductor.colour : undefined;
    // A given colour wins unless it is empty; otherwise the first net's colour is used, with the
    // first wire's own as the fallback. "#FDD835" is stored as "#fdd835".
    const colour = (
      typeof merge.colour === 'string' && merge.colour !== ''
        ? merge.colour
        : colourForNet(document, firstNet, fallback)
    ).toLowerCase();
    firstNet.name = name;
    firstNet.nameSource = 'user';
    firstNet.colour = colour;
    // The bridge starts from the first wire's conductor, and the fields given with the merge are
    // laid over it.
    const conductor: JsonObject = {
      ...model.clone(firstConductor),
      ...(isPlainObject(merge.conductor) ? merge.conductor : {}),
    };
    // Removed after the two records are joined, so a cable or core given with the merge goes too.
    // The bridge is a new wire of its own and must not claim the core that the first wire
    // occupies.
    delete conductor.cableId;
    delete conductor.cableCore;
    const bridgeWire = legs.createWireLeg(
      document,
      { kind: 'junction', id: firstParts.junction.id as string },
      { kind: 'junction', id: secondParts.junction.id as string },
      firstNet.id,
      { routingMode: merge.routingMode ?? firstWire.routingMode, conductor },
    );
    legs.storeWireRoute(document, bridgeWire.id as string, merge.routePoints);
    // The bridge now ties two net ids together, and the later reconciliation can keep just one.
    // Without this preference the name and colour written above could end up on the net that is
    // dropped.
    context.preferNet(firstNet.id);
    return {
      document,
      net: firstNet,
      removedNet,
      bridgeWire,
      firstJunction: firstParts.junction,
      secondJunction: secondParts.junction,
      warnings: assessment.warnings,
    };
  }

  function byLabel(a: NetSummaryEntry, b: NetSummaryEntry): number {
    return compareCollation(a.label, b.label);
  }

  // Components and connectors are indexed by id first, so labelling a cavity takes two lookups
  // instead of a search through both lists. An unknown net gives null, not an empty summary.
  function netSummaryIn(document: unknown, netId: unknown) {
    const net = findRecord(document, 'nets', netId);
    if (net === null) return null;
    const components = new Map<string, JsonObject>();
    for (const component of listOf(document, 'components')) {
      if (isPlainObject(component) && typeof component.id === 'string')
        components.set(component.id, component);
    }
    const connectors = new Map<string, JsonObject>();
    for (const connector of listOf(document, 'connectors')) {
      if (isPlainObject(connector) && typeof connector.id === 'string')
        connectors.set(connector.id, connector);
    }
    const pins: NetSummaryEntry[] = [];
    for (const pin of listOf(document, 'pins')) {
      if (!isPlainObject(pin) || pin.netId !== netId) continue;
      const connector = connectors.get(pin.connectorId as string);
      const componentId = connector?.componentId;
      const component = components.get(componentId as string);
      // Empty parts are left out, so no stray dots appear: path name "K1.J1" and cavity "3" give
      // "K1.J1.3", and without a connector the cavity stands alone.
      const path = [connectorPathName(component?.reference, connector?.reference), pin.cavity]
        .filter((part) => typeof part === 'string' && part !== '')
        .join('.');
      pins.push({
        id: pin.id as string,
        componentId: component !== undefined ? (component.id as string) : null,
        label: `${path} · ${text(pin.displayName)}`,
      });
    }
    const ports: NetSummaryEntry[] = [];
    for (const port of listOf(document, 'ports')) {
      if (!isPlainObject(port) || port.netId !== netId) continue;
      const component = components.get(port.componentId as string);
      // The first of label, role and key that holds text names the port; when none does, the label
      // is the component's reference alone.
      const name = [port.label, port.role, port.key].find((part) => typeof part === 'string' && part !== '');
      const label = [component?.reference, name]
        .filter((part) => typeof part === 'string' && part !== '')
        .join('.');
      ports.push({
        id: port.id as string,
        componentId: component !== undefined ? (component.id as string) : null,
        label,
      });
    }
    pins.sort(byLabel);
    ports.sort(byLabel);
    const wireLegCount = listOf(document, 'wires').filter(
      (wire) => isPlainObject(wire) && wire.netId === netId,
    ).length;
    const junctionCount = listOf(document, 'junctions').filter(
      (junction) => isPlainObject(junction) && junction.netId === netId,
    ).length;
    // Cavities and component ports are sorted separately and then joined, so ports as a whole is
    // not in label order. The net is cloned because the freeze would otherwise reach the
    // document's own record.
    return deepFreeze({
      net: model.clone(net),
      pins,
      ports: [...pins, ...ports],
      wireLegCount,
      junctionCount,
    });
  }

  return Object.freeze({ assessNetMergeInDocument, assessNetMerge, mergeWiresAtPointsInPlace, netSummaryIn });
}

export type EditorNets = ReturnType<typeof createNets>;
