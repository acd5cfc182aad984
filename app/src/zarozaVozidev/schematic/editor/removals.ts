/**
 * The schematic removals: wires, a connection point, a net, an electrical selection, a component and a marquee
 * selection. Each takes its records out of the working document and, except for a whole net, runs the topology
 * clean-up with the connection points it touched as collapsible splices. A removal that takes inline parts out
 * of their wires needs the caller to acknowledge exactly the conductive warnings of those bypasses.
 */
import { CodedError } from '../../../common/errors.ts';
import { isPlainObject, type JsonObject } from '../../../common/plainData.ts';
import type { EditorDependencies, EditorIssue, EditorMutationContext } from './dependencies.ts';
import type { EditorFrame } from './frame.ts';
import type { InlineBypass } from './inlineBypass.ts';
import { type Doc, findRecord, readList, workingRecords } from './records.ts';
import type { TopologyCleanup } from './topologyCleanup.ts';
import type { WireLegs } from './wireLegs.ts';
import { deleteViewEntries, spliceRecords, type WireRecords } from './wireRecords.ts';

type Options = Record<string, unknown> | undefined;

/**
 * One inline component and the assessment made of it right before its own bypass, so a later step
 * already reflects the bypasses of the steps ahead of it.
 */
export interface InlineBypassStep {
  readonly componentId: string;
  readonly assessment: {
    readonly valid: boolean;
    readonly issues: readonly EditorIssue[];
    readonly errors: readonly EditorIssue[];
    readonly warnings: readonly EditorIssue[];
  };
}

/**
 * The lists of all steps merged, each issue tagged with its component. `errors` and `warnings` are
 * picked out of `issues` by severity, and `valid` depends on the errors alone: warnings leave it
 * true.
 */
export interface InlineBypassAssessment {
  readonly valid: boolean;
  readonly issues: readonly (EditorIssue & { readonly componentId: string })[];
  readonly errors: readonly (EditorIssue & { readonly componentId: string })[];
  readonly warnings: readonly (EditorIssue & { readonly componentId: string })[];
  readonly steps: readonly InlineBypassStep[];
}

const refuse = (code: string, message: string) => new CodedError(code, message);

/**
 * Reads untrusted input as a list of ids: anything but an array gives an empty list, entries that
 * are not strings or are empty are dropped, and a repeated id keeps its first place. For example
 * ['w2', 'w1', '', 'w2'] becomes ['w2', 'w1']. Callers rely on this when they take a length of
 * zero to mean that nothing was selected.
 */
function idList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const seen = new Set<string>();
  for (const id of value) if (typeof id === 'string' && id !== '') seen.add(id);
  return [...seen];
}

/** Whether a relationship names one of the ports in its `portIds` or at an end of one of its mappings. */
export function relationshipTouchesPorts(relationship: unknown, portIds: ReadonlySet<string>): boolean {
  // Malformed relationships, lists and mappings count as touching nothing instead of throwing, so
  // one damaged record does not stop a removal.
  if (!isPlainObject(relationship)) return false;
  const listed = Array.isArray(relationship.portIds) ? relationship.portIds : [];
  if (listed.some((id) => portIds.has(String(id)))) return true;
  const mappings = Array.isArray(relationship.mappings) ? relationship.mappings : [];
  return mappings.some(
    (mapping) =>
      isPlainObject(mapping) &&
      (portIds.has(String(mapping.fromPortId)) || portIds.has(String(mapping.toPortId))),
  );
}

/** The composite of the bypass steps: every step's issues with its component id, in step order. */
export function compositeInlineBypassAssessment(steps: readonly InlineBypassStep[]): InlineBypassAssessment {
  // The component id is written after the spread, so it wins over a field of the same name on the
  // issue. With no steps the result is valid and its lists are empty.
  const issues = steps.flatMap((step) =>
    step.assessment.issues.map((issue) => ({ ...issue, componentId: step.componentId })),
  );
  const errors = issues.filter((issue) => issue.severity === 'error');
  const warnings = issues.filter((issue) => issue.severity === 'warning');
  return { valid: errors.length === 0, issues, errors, warnings, steps };
}

export function createRemovals(
  dependencies: EditorDependencies,
  frame: EditorFrame,
  legs: WireLegs,
  wireRecords: WireRecords,
  cleanup: TopologyCleanup,
  inline: InlineBypass,
) {
  const { componentRegistry: registry, topologyService } = dependencies;

  // Compares endpoint ids only, not the kind of endpoint, which lets one set mix pins, ports and
  // connection points. An end without an endpoint is passed over and the other end still decides.
  function touchesAny(wire: unknown, ids: ReadonlySet<string>): boolean {
    for (const end of ['from', 'to'] as const) {
      const endpoint = legs.endpointOf(wire, end);
      if (endpoint !== null && ids.has(endpoint.id)) return true;
    }
    return false;
  }

  function wiresTouching(document: Doc, ids: ReadonlySet<string>): string[] {
    // Nothing can touch an empty set, so the scan of the wires is skipped.
    if (ids.size === 0) return [];
    return readList(document, 'wires')
      .filter((wire) => touchesAny(wire, ids))
      .map((wire) => String(wire.id));
  }

  /** Removes the wires and runs the clean-up with the junctions they touched as collapsible splices. */
  function removeWiresAndClean(context: EditorMutationContext, document: Doc, wireIds: Iterable<string>) {
    // The removal has to come first, because its result names the junctions that the clean-up may
    // collapse.
    const removed = wireRecords.removeWireRecords(document, wireIds);
    cleanup.cleanupTopologyInPlace(context, { collapsibleSpliceIds: removed.affectedJunctionIds });
    return removed;
  }

  function removeWireInPlace(context: EditorMutationContext, wireId: unknown) {
    const document = frame.mutationDocument(context);
    const wire = findRecord(document, 'wires', wireId);
    if (wire === null) throw refuse('WIRE_MISSING', `Wire ${String(wireId)} does not exist.`);
    const removed = removeWiresAndClean(context, document, [String(wire.id)]);
    // The record handed back by the removal is preferred; the one found beforehand stands in if
    // that list is empty.
    return { wire: removed.wires[0] ?? wire };
  }

  function removeWiresInPlace(context: EditorMutationContext, wireIds: unknown) {
    const document = frame.mutationDocument(context);
    const ids = idList(wireIds);
    if (ids.length === 0) throw refuse('WIRE_SELECTION_EMPTY', 'Select at least one wire to delete.');
    // Every id is checked before the first wire goes, so a single stale id refuses the whole
    // selection instead of deleting part of it.
    if (ids.some((id) => findRecord(document, 'wires', id) === null)) {
      throw refuse('WIRE_SELECTION_STALE', 'One or more selected wires no longer exist.');
    }
    return { wires: removeWiresAndClean(context, document, ids).wires };
  }

  // Takes the records and their view entries out together, so the view keeps no entry for a
  // junction that is gone. Wires ending at these junctions are not handled here; callers remove
  // those first.
  function removeJunctionRecords(document: Doc, junctionIds: ReadonlySet<string>): JsonObject[] {
    const removed = spliceRecords(document, 'junctions', junctionIds);
    deleteViewEntries(document, 'junctions', junctionIds);
    return removed;
  }

  function removeJunctionInPlace(context: EditorMutationContext, junctionId: unknown) {
    const document = frame.mutationDocument(context);
    const junction = findRecord(document, 'junctions', junctionId);
    if (junction === null)
      throw refuse('JUNCTION_MISSING', `Connection point ${String(junctionId)} does not exist.`);
    const id = String(junction.id);
    // Collected while the wires are still in the document, since these ids are also part of the
    // result.
    const incidentWireIds = wiresTouching(document, new Set([id]));
    const removed = wireRecords.removeWireRecords(document, incidentWireIds);
    removeJunctionRecords(document, new Set([id]));
    // Runs after both the wires and the junction are out, so the clean-up works on the document as
    // the removal leaves it.
    cleanup.cleanupTopologyInPlace(context, { collapsibleSpliceIds: removed.affectedJunctionIds });
    return { junction, incidentWireIds };
  }

  /** Clears the net from every pin and port that carries one of the nets. */
  function clearNets(document: Doc, netIds: ReadonlySet<string>): void {
    // Pins and ports outlive their net, so they stay in the document with `netId` set to null. The
    // records are assigned to directly, which is why they come from `workingRecords` and not from
    // `readList`, used elsewhere here for looking only.
    for (const name of ['pins', 'ports']) {
      const carrying = workingRecords(
        document,
        name,
        (record) => typeof record.netId === 'string' && netIds.has(record.netId),
      );
      for (const record of carrying) record.netId = null;
    }
  }

  function netJunctionIds(document: Doc, netIds: ReadonlySet<string>): string[] {
    return readList(document, 'junctions')
      .filter((junction) => typeof junction.netId === 'string' && netIds.has(junction.netId))
      .map((junction) => String(junction.id));
  }

  function netWireIds(document: Doc, netIds: ReadonlySet<string>): string[] {
    return readList(document, 'wires')
      .filter((wire) => typeof wire.netId === 'string' && netIds.has(wire.netId))
      .map((wire) => String(wire.id));
  }

  // Deletes the net with the wires and junctions that carry its id, then unassigns its pins and
  // ports. Wires are chosen by their own `netId`, not by what they are connected to.
  function removeNetInPlace(context: EditorMutationContext, netId: unknown) {
    const document = frame.mutationDocument(context);
    const net = findRecord(document, 'nets', netId);
    if (net === null) throw refuse('NET_MISSING', `Net ${String(netId)} does not exist.`);
    const ids = new Set([String(net.id)]);
    // Both id lists are read before anything is removed: they drive the removals and are returned
    // to the caller.
    const wireIds = netWireIds(document, ids);
    const junctionIds = netJunctionIds(document, ids);
    wireRecords.removeWireRecords(document, wireIds);
    removeJunctionRecords(document, new Set(junctionIds));
    clearNets(document, ids);
    spliceRecords(document, 'nets', ids);
    return { net, wireIds, junctionIds };
  }

  function removeElectricalSelectionInPlace(context: EditorMutationContext, selection: unknown) {
    const document = frame.mutationDocument(context);
    const given = isPlainObject(selection) ? selection : {};
    const netIds = idList(given.netIds);
    if (netIds.some((id) => findRecord(document, 'nets', id) === null)) {
      throw refuse('NET_SELECTION_STALE', 'One or more selected nets no longer exist.');
    }
    const nets = new Set(netIds);
    // The outer `idList` merges both sources without duplicates: selected wires w1 and w2 plus net
    // wires w2 and w3 give w1, w2, w3. The check below therefore covers the selected wires and
    // those brought in by the nets.
    const wireIds = idList([...idList(given.wireIds), ...netWireIds(document, nets)]);
    if (wireIds.some((id) => findRecord(document, 'wires', id) === null)) {
      throw refuse('WIRE_SELECTION_STALE', 'One or more selected wires no longer exist.');
    }
    // A net without any wires is still a selection, so both lists must be empty to refuse.
    if (netIds.length === 0 && wireIds.length === 0) {
      throw refuse('ELECTRICAL_SELECTION_EMPTY', 'Select at least one net or wire to delete.');
    }
    const removed = wireRecords.removeWireRecords(document, wireIds);
    // Only junctions carrying a selected net are removed outright. Other junctions that lost a
    // wire are left to the clean-up, through the affected ids of the wire removal.
    const junctionIds = netJunctionIds(document, nets);
    removeJunctionRecords(document, new Set(junctionIds));
    clearNets(document, nets);
    spliceRecords(document, 'nets', nets);
    cleanup.cleanupTopologyInPlace(context, { collapsibleSpliceIds: removed.affectedJunctionIds });
    return { removed: { netIds, wireIds, junctionIds } };
  }

  // The ids owned by a group of components, one set per collection, so that each set can be passed
  // to the splice of its own collection.
  interface ComponentParts {
    readonly componentIds: Set<string>;
    readonly connectorIds: Set<string>;
    readonly pinIds: Set<string>;
    readonly portIds: Set<string>;
  }

  /** The components' connectors, those connectors' cavities and the components' ports. */
  function partsOf(document: Doc, componentIds: readonly string[]): ComponentParts {
    const components = new Set(componentIds);
    const connectorIds = new Set<string>();
    // Ownership of a connector is recorded on two sides, its own `componentId` and the component's
    // `connectorIds`. Either is enough, and the set absorbs connectors found both ways.
    for (const connector of readList(document, 'connectors')) {
      if (components.has(String(connector.componentId))) connectorIds.add(String(connector.id));
    }
    for (const id of componentIds) {
      // An id without a component adds nothing here, as `idList` turns the missing list into an
      // empty one.
      const component = findRecord(document, 'components', id);
      for (const connectorId of idList(component?.connectorIds)) connectorIds.add(connectorId);
    }
    // Pins are reached through their connectors, so this loop needs the connector set complete
    // from both sources above.
    const pinIds = new Set<string>();
    for (const pin of readList(document, 'pins')) {
      if (connectorIds.has(String(pin.connectorId))) pinIds.add(String(pin.id));
    }
    const portIds = new Set<string>();
    for (const port of readList(document, 'ports')) {
      if (components.has(String(port.componentId))) portIds.add(String(port.id));
    }
    return { componentIds: components, connectorIds, pinIds, portIds };
  }

  /** Takes out the components with their connectors, cavities, ports, relationships and nodes. */
  function removeComponentRecords(document: Doc, parts: ComponentParts): void {
    // A relationship may name pins as well as ports, so both sets are searched. It goes as a whole
    // even when just one of its ends belongs to a removed component.
    const touched = new Set([...parts.pinIds, ...parts.portIds]);
    const relationships = readList(document, 'relationships')
      .filter((relationship) => relationshipTouchesPorts(relationship, touched))
      .map((relationship) => String(relationship.id));
    spliceRecords(document, 'relationships', new Set(relationships));
    spliceRecords(document, 'pins', parts.pinIds);
    spliceRecords(document, 'ports', parts.portIds);
    spliceRecords(document, 'connectors', parts.connectorIds);
    spliceRecords(document, 'components', parts.componentIds);
    // Nodes are keyed by component id, hence the same set as for the component records.
    deleteViewEntries(document, 'nodes', parts.componentIds);
  }

  // Detaches wires from removed coverings without deleting them: a wire whose conductor has
  // `cableId` c1 loses `cableId` and `cableCore` when c1 goes, while the rest of its conductor
  // stays.
  function releaseCoveringWires(document: Doc, coveringIds: ReadonlySet<string>): void {
    if (coveringIds.size === 0) return;
    const held = workingRecords(
      document,
      'wires',
      (wire) => isPlainObject(wire.conductor) && coveringIds.has(String(wire.conductor.cableId)),
    );
    for (const wire of held) {
      const conductor = wire.conductor;
      if (isPlainObject(conductor)) {
        delete conductor.cableId;
        delete conductor.cableCore;
      }
    }
  }

  function removeComponentInPlace(
    context: EditorMutationContext,
    componentId: unknown,
    transaction: Options,
  ) {
    const document = frame.mutationDocument(context);
    const component = findRecord(document, 'components', componentId);
    if (component === null)
      throw refuse('COMPONENT_MISSING', `Component ${String(componentId)} does not exist.`);
    // Refused before any change is made. The marquee selection instead leaves such components out
    // silently.
    if (!registry.supports(component, 'delete')) {
      throw refuse('COMPONENT_NOT_DELETABLE', 'The configured PDM cannot be deleted from Zaroza Vozidev.');
    }
    const id = String(component.id);
    // The bypass must run while the component and its wires still exist. Done later, the wires it
    // works from would already have been removed with the component.
    if (inline.inlineComponentConnection(document, id) !== null) {
      inline.bypassInlineComponentInPlace(context, id, { reposition: false }, transaction);
    }
    if (frame.isCoveringComponent(component)) releaseCoveringWires(document, new Set([id]));
    // Read after the bypass, so that the wires removed next are those that still end at the
    // component in the current document.
    const parts = partsOf(document, [id]);
    const removed = wireRecords.removeWireRecords(
      document,
      wiresTouching(document, new Set([...parts.pinIds, ...parts.portIds])),
    );
    removeComponentRecords(document, parts);
    cleanup.cleanupTopologyInPlace(context, { collapsibleSpliceIds: removed.affectedJunctionIds });
    return { component };
  }

  /** The selected components that may be deleted, in document order. */
  function schematicSelectionComponentIds(document: unknown, selection: unknown): string[] {
    // Unknown ids and components that do not support deletion drop out without an error. The
    // result follows the document's order, not the selection's, so assessment and removal go
    // through the bypasses in the same sequence.
    const wanted = new Set(idList(isPlainObject(selection) ? selection.componentIds : []));
    if (wanted.size === 0) return [];
    return readList(document, 'components')
      .filter((component) => wanted.has(String(component.id)) && registry.supports(component, 'delete'))
      .map((component) => String(component.id));
  }

  // Assesses and bypasses the inline components one after another, in the working document itself.
  // With `enforce` an invalid step throws and the warnings must be acknowledged; without it the
  // composite is returned for the caller to judge, but the bypasses of valid steps are applied all
  // the same.
  function processSchematicSelectionInlineBypasses(
    context: EditorMutationContext,
    componentIds: readonly string[],
    transaction: Options,
    enforce: boolean,
  ): InlineBypassAssessment {
    const document = frame.mutationDocument(context);
    const steps: InlineBypassStep[] = [];
    for (const componentId of componentIds) {
      // Asked anew for each component, against a document in which the earlier bypasses have
      // already taken effect.
      if (inline.inlineComponentConnection(document, componentId) === null) continue;
      const assessment = inline.assessInlineComponentBypassInPlace(document, componentId);
      steps.push({ componentId, assessment });
      if (!assessment.valid) {
        if (enforce) {
          const first = assessment.errors[0];
          // The issue's code is turned into the style of the other refusals, for example
          // 'bypass-refused' into 'BYPASS_REFUSED'.
          throw refuse(
            String(first?.code ?? 'bypass-refused')
              .toUpperCase()
              .replaceAll('-', '_'),
            String(first?.message),
          );
        }
        // Later components are not assessed, since their state would depend on a bypass that
        // cannot be made. The invalid step is the last one in the composite.
        return compositeInlineBypassAssessment(steps);
      }
      // Each bypass is given acknowledgement options built from its own assessment. The caller's
      // acknowledgement is checked once, against the composite after the loop.
      inline.bypassInlineComponentInPlace(
        context,
        componentId,
        { reposition: false },
        topologyService.acknowledgementOptions(assessment),
      );
    }
    const composite = compositeInlineBypassAssessment(steps);
    // Can only follow the loop, because the full set of warnings is known once every step has been
    // assessed.
    if (enforce)
      topologyService.requireWarningAcknowledgement(composite, isPlainObject(transaction) ? transaction : {});
    return composite;
  }

  function removeSchematicSelectionInPlace(
    context: EditorMutationContext,
    selection: unknown,
    transaction: Options,
  ) {
    const document = frame.mutationDocument(context);
    const given = isPlainObject(selection) ? selection : {};
    const componentIds = schematicSelectionComponentIds(document, given);
    // Comes before parts and wires are collected, since the bypasses change which wires touch the
    // components.
    processSchematicSelectionInlineBypasses(context, componentIds, transaction, true);
    // Coverings are recognised from their component records, so this has to happen before those
    // records are removed.
    const coverings = new Set(
      componentIds.filter((id) => frame.isCoveringComponent(findRecord(document, 'components', id))),
    );
    releaseCoveringWires(document, coverings);
    const parts = partsOf(document, componentIds);
    const junctionIds = idList(given.junctionIds);
    // Selected junctions join the pins and ports, so wires ending at any of them are removed even
    // if the marquee did not include the wires.
    const ends = new Set([...parts.pinIds, ...parts.portIds, ...junctionIds]);
    const wireIds = idList([...idList(given.wireIds), ...wiresTouching(document, ends)]);
    // Tested on the filtered ids: a selection holding just a component that cannot be deleted is
    // refused here, unless it also brings junctions or wires.
    if (componentIds.length === 0 && junctionIds.length === 0 && wireIds.length === 0) {
      throw refuse('SELECTION_NOT_DELETABLE', 'The marquee selection contains no deletable entities.');
    }
    const removed = wireRecords.removeWireRecords(document, wireIds);
    removeJunctionRecords(document, new Set(junctionIds));
    removeComponentRecords(document, parts);
    cleanup.cleanupTopologyInPlace(context, { collapsibleSpliceIds: removed.affectedJunctionIds });
    return { removed: { componentIds, junctionIds, wireIds } };
  }

  // Performs the bypass part of the marquee removal without enforcing anything, so a caller can
  // learn the warnings to acknowledge. It works on the context's document and leaves the bypasses
  // in it.
  function assessSchematicSelectionRemovalInPlace(context: EditorMutationContext, selection: unknown) {
    const document = frame.mutationDocument(context);
    const componentIds = schematicSelectionComponentIds(document, selection);
    return { assessment: processSchematicSelectionInlineBypasses(context, componentIds, {}, false) };
  }

  // Runs the clean-up on its own. Without a list of collapsible splices it passes an empty one,
  // and the ids are handed on unfiltered.
  function cleanupTopologyCommand(context: EditorMutationContext, transaction: Options) {
    const given = isPlainObject(transaction) ? transaction : {};
    const ids = Array.isArray(given.collapsibleSpliceIds) ? given.collapsibleSpliceIds : [];
    cleanup.cleanupTopologyInPlace(context, { collapsibleSpliceIds: ids });
    return {};
  }

  // The last helpers are shared without a clean-up of their own: `removeComponentRecords` leaves
  // the wires and the clean-up to its caller, and `partsOf` and `wiresTouching` only read.
  return Object.freeze({
    removeWireInPlace,
    removeWiresInPlace,
    removeJunctionInPlace,
    removeNetInPlace,
    removeElectricalSelectionInPlace,
    removeComponentInPlace,
    removeSchematicSelectionInPlace,
    assessSchematicSelectionRemovalInPlace,
    schematicSelectionComponentIds,
    processSchematicSelectionInlineBypasses,
    cleanupTopologyCommand,
    partsOf,
    removeComponentRecords,
    wiresTouching,
    relationshipTouchesPorts,
  });
}

export type Removals = ReturnType<typeof createRemovals>;
