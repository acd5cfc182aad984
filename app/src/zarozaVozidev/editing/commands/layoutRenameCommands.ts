/**
 * The connector, cavity and naming edits of the layout command service: cavity counts, adding and deleting
 * component connectors, cavity labels, renames of components, references and connectors, and the propagation of
 * cavity names to their nets. None of them carries projection hints; the views redraw from the change receipt.
 */
import { commandFailure } from './commandServiceSupport.ts';
import { LAYOUT_COMMAND_LABELS, type LayoutContext, recordById, texts } from './layoutCommandContext.ts';
import type { LayoutCommandService } from './layoutCommandTypes.ts';

type Rec = Readonly<Record<string, unknown>>;

export type LayoutRenameCommands = Pick<
  LayoutCommandService,
  | 'setConnectorCavityCount'
  | 'addComponentConnector'
  | 'removeComponentConnector'
  | 'renameConnectorCavity'
  | 'clearConnectorCavityLabels'
  | 'renameComponent'
  | 'renameComponentReference'
  | 'renameConnectorReference'
  | 'renameConnector'
  | 'propagateConnectorPinNames'
>;

/**
 * Most methods check the source, run one operation and commit through installPlain. Clearing
 * cavity labels differs, as it chains several operations and installs the last document itself.
 */
export function createLayoutRenameCommands(context: LayoutContext): LayoutRenameCommands {
  const { guard, schematic, installPlain } = context;

  // A constant and not a method of the returned object, so that renameComponentReference can call
  // it directly.
  const renameConnectorReference: LayoutRenameCommands['renameConnectorReference'] = (
    source,
    componentId,
    reference,
  ) => {
    const installed = guard.installed(source);
    const result = schematic.components().updateConnectorProperties(installed, componentId, { reference });
    return installPlain(source, result, LAYOUT_COMMAND_LABELS.renameConnectorReference);
  };

  // Resets each custom cavity label to its automatic form, one cavity at a time, and installs only
  // the final document. However many labels change, there is a single install under a single undo
  // label, and an error halfway leaves the installed document as it was.
  const clearConnectorCavityLabels: LayoutRenameCommands['clearConnectorCavityLabels'] = (
    source,
    componentId,
    connectorId,
  ) => {
    const installed = guard.installed(source);
    const connector = recordById(installed, 'connectors', connectorId);
    const component = recordById(installed, 'components', componentId);
    // Ownership may be recorded on either side: the connector names the component, or the
    // component lists the connector. One of them is enough. Because this is a constant, TypeScript
    // also knows after the check below that connector is defined.
    const belongs =
      connector !== undefined &&
      (connector.componentId === componentId || texts(component?.connectorIds).includes(connectorId));
    if (!belongs)
      throw commandFailure(
        'CONNECTOR_NOT_ON_COMPONENT',
        `Connector ${connectorId} does not exist on component ${componentId}.`,
      );
    let document = installed;
    const updated: string[] = [];
    // The cavity list is read from the connector as installed, while each pin is read from the
    // working document. Ids without a pin record are skipped.
    for (const cavityId of texts(connector.pinIds)) {
      const pin = recordById(document, 'pins', cavityId);
      if (!pin) continue;
      // A pin with cavity 3 gets the label "Cavity 3". The comparison on the next line is exact,
      // so a label that differs only in case or spacing counts as custom.
      const automatic = `Cavity ${String(pin.cavity ?? '')}`;
      if (pin.displayName === automatic) continue;
      // Each update starts from the document the previous one produced. Starting from the
      // installed document each time would keep only the last label change.
      document = schematic
        .components()
        .updateComponentConnectorCavity(document, componentId, connectorId, cavityId, {
          displayName: automatic,
        }).document;
      updated.push(cavityId);
    }
    // Throwing here avoids installing an unchanged document and leaving an undo step that does
    // nothing.
    if (updated.length === 0)
      throw commandFailure('NO_CUSTOM_CAVITY_LABELS', 'This connector has no custom cavity labels to clear.');
    guard.install(source, document, LAYOUT_COMMAND_LABELS.clearConnectorCavityLabels);
    // The connector and pins are read again from the final document, since the records fetched
    // earlier predate the updates. The pins keep the order of the connector's cavity list.
    return Object.freeze({
      document,
      connector: recordById(document, 'connectors', connectorId) as Rec,
      updatedPins: Object.freeze(
        updated.map((id) => recordById(document, 'pins', id)).filter((pin): pin is Rec => !!pin),
      ),
    });
  };

  return {
    setConnectorCavityCount(source, componentId, connectorId, count, removalConfirmed = false) {
      const installed = guard.installed(source);
      // Counted before the edit, since the undo label depends on the direction of the change.
      const current = texts(recordById(installed, 'connectors', connectorId)?.pinIds).length;
      const result = schematic
        .components()
        .setComponentConnectorCavityCount(installed, componentId, connectorId, count, {
          allowRemoveUnused: removalConfirmed === true,
        });
      // With 4 cavities at present, a count of 3 is labelled as a removal, while 6 is labelled as
      // an addition. An unchanged count of 4 also takes the addition label.
      const label =
        count < current
          ? LAYOUT_COMMAND_LABELS.removeConnectorCavity
          : LAYOUT_COMMAND_LABELS.addConnectorCavity;
      return installPlain(source, result, label);
    },

    // A new connector is always requested with two cavities; setConnectorCavityCount can change
    // the number afterwards.
    addComponentConnector(source, componentId) {
      const installed = guard.installed(source);
      const result = schematic.editor().addComponentConnector(installed, componentId, { pinCount: 2 });
      return installPlain(source, result, LAYOUT_COMMAND_LABELS.addComponentConnector);
    },

    removeComponentConnector(source, componentId, connectorId) {
      const installed = guard.installed(source);
      const result = schematic.editor().removeComponentConnector(installed, componentId, connectorId);
      return installPlain(source, result, LAYOUT_COMMAND_LABELS.deleteComponentConnector);
    },

    renameConnectorCavity(source, componentId, connectorId, cavityId, displayName) {
      const installed = guard.installed(source);
      const result = schematic
        .components()
        .updateComponentConnectorCavity(installed, componentId, connectorId, cavityId, { displayName });
      return installPlain(source, result, LAYOUT_COMMAND_LABELS.renameConnectorCavity);
    },

    clearConnectorCavityLabels,

    renameComponent(source, componentId, name) {
      const installed = guard.installed(source);
      const result = schematic.components().updateComponent(installed, componentId, { name });
      return installPlain(source, result, LAYOUT_COMMAND_LABELS.renameComponent);
    },

    // Connector components take their reference through updateConnectorProperties, other
    // components through updateComponent. The type is read from the installed document, so the
    // caller need not know which applies.
    renameComponentReference(source, componentId, reference) {
      const installed = guard.installed(source);
      if (recordById(installed, 'components', componentId)?.type === 'connector')
        return renameConnectorReference(source, componentId, reference);
      const result = schematic.components().updateComponent(installed, componentId, { reference });
      return installPlain(source, result, LAYOUT_COMMAND_LABELS.renameComponentReference);
    },

    renameConnectorReference,

    // Changes the name of one connector on a component, which is why it needs both ids;
    // renameComponent changes the component's own name.
    renameConnector(source, componentId, connectorId, name) {
      const installed = guard.installed(source);
      const result = schematic
        .components()
        .updateComponentConnectorProperties(installed, componentId, connectorId, { name });
      return installPlain(source, result, LAYOUT_COMMAND_LABELS.renameConnector);
    },

    propagateConnectorPinNames(source, connectorId) {
      const installed = guard.installed(source);
      const result = schematic.editor().propagateConnectorPinNames(installed, connectorId);
      return installPlain(source, result, LAYOUT_COMMAND_LABELS.propagateConnectorCavityNames);
    },
  };
}
