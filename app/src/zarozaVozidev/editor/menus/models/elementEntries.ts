/**
 * The schematic menus of single elements: connection points, twisted sections, zones, physical connections,
 * PDM power terminals, connectors of devices and custom parts, and components.
 */
import { ZarozaVozidevComponentRegistry } from '../../../schematic/componentRegistry/index.ts';
import { ZarozaVozidevEditor } from '../../schematicEditor/index.ts';
import { action, type ContextMenuEntry, SEPARATOR } from '../controller/index.ts';
import type { ContextTarget, Rec } from '../ports.ts';
import { byId, connectorsOf, portsOf, relationshipsTouching, schematicView, selectionView } from './reads.ts';
import { assignmentBlock, type BuildEnvironment, tidySeparators } from './support.ts';

/**
 * Builds the schematic menu for one clicked element and leaves the document as it is; the id of
 * the chosen entry is what carries the choice onward. The builders for relationships, power ports,
 * connectors and components first look the element up in `env.document` and return an empty list
 * when it is gone or unfit. Connectors and components also ask the host's registry, and a
 * component's own actions are picked there from the flags that `componentActionFlags` derives from
 * mates and selection. `MATES` holds the two relationship kinds that count as a physical
 * connection.
 */
const MATES = Object.freeze(['mate', 'connector-mate']);

export function junctionEntries(env: BuildEnvironment, target: ContextTarget): ContextMenuEntry[] {
  return [
    ...assignmentBlock(env, target),
    action('start-wire-from-junction', 'Start wire from connection point', 'junction'),
    SEPARATOR,
    action('properties', 'Edit properties', 'properties'),
    SEPARATOR,
    action('delete', 'Delete connection point', 'delete', { danger: true }),
    action('delete-net', 'Delete entire net', 'delete', { danger: true }),
  ];
}

export function twistEntries(env: BuildEnvironment, target: ContextTarget): ContextMenuEntry[] {
  return [
    ...assignmentBlock(env, target),
    action('delete', 'Remove twisted section', 'unlink', { danger: true }),
  ];
}

export function zoneEntries(env: BuildEnvironment, target: ContextTarget): ContextMenuEntry[] {
  const zones = schematicView(env.document).zones;
  const zone = Array.isArray(zones) ? (zones as Rec[]).find((entry) => entry?.id === target.id) : undefined;
  // Anything but 'portrait' counts as landscape, even a zone that is not found, so exactly one of
  // the two orientation entries is enabled.
  const portrait = zone?.orientation === 'portrait';
  return [
    action('set-zone-landscape', 'Landscape orientation', 'rotate', { disabled: !portrait }),
    action('set-zone-portrait', 'Portrait orientation', 'rotate', { disabled: portrait }),
    SEPARATOR,
    action('delete-zone', 'Delete zone', 'delete', { danger: true }),
  ];
}

export function relationshipEntries(env: BuildEnvironment, target: ContextTarget): ContextMenuEntry[] {
  const relationship = byId(env.document, 'relationships', target.id);
  // Relationships of other kinds get no menu here. `String` lets a missing kind fail the test like
  // any unknown one.
  if (!relationship || !MATES.includes(String(relationship.kind))) return [];
  return [action('remove-physical-connection', 'Remove physical connection', 'unlink', { danger: true })];
}

export function pdmPowerEntries(env: BuildEnvironment, target: ContextTarget): ContextMenuEntry[] {
  const port = byId(env.document, 'ports', target.id);
  // The port must still belong to the component named by the target, so a target that no longer
  // fits the document gives no entries.
  if (!port || port.componentId !== target.componentId) return [];
  // Both port kinds use the same action id and differ in label and icon. A stud is offered the
  // entry whatever mates it has; a 'radlok' port only while no `mate` relationship touches it.
  if (port.kind === 'm8-stud')
    return [action('add-pdm-power-mate', 'Add mating ring terminal', 'terminal-ring')];
  if (port.kind !== 'radlok') return [];
  if (relationshipsTouching(env.document, ['mate'], [port.id], []).length > 0) return [];
  return [action('add-pdm-power-mate', 'Add mating female quick-connect', 'terminal-female-quick-connect')];
}

/** The cavity-name entries of one connector: copying its cavity names across its mate, and clearing them. */
function cavityNameEntries(connectorId: unknown): ContextMenuEntry[] {
  // Without a usable connector id the two entries stay visible but disabled, which keeps the
  // menu's layout the same.
  const disabled = typeof connectorId !== 'string' || connectorId === '';
  return [
    action('propagate-connector-names', 'Copy cavity names to mate', 'connector', { disabled }),
    action('clear-connector-cavity-labels', 'Clear cavity names', 'reset', { disabled }),
  ];
}

export function connectorEntries(env: BuildEnvironment, target: ContextTarget): ContextMenuEntry[] {
  const component = byId(env.document, 'components', target.componentId);
  const connector = byId(env.document, 'connectors', target.id);
  // The owning component, the connector, their link and a resolved type are all required before an
  // entry is built, because the checks below read from each of them.
  const type = component ? env.host.registry.resolve(component) : null;
  if (!component || !connector || connector.componentId !== component.id || !type) return [];
  if (!ZarozaVozidevComponentRegistry.connectorRolePolicy(connector)) return [];
  const entries: ContextMenuEntry[] = [
    ...assignmentBlock(env, target),
    ...cavityNameEntries(connector.id),
    SEPARATOR,
  ];
  // A mated connector can only be unmated and a free device header can only gain a mate. A free
  // connector of another role adds nothing here, so its list can hold two separators in a row if
  // the delete entry follows; that is why the result goes through `tidySeparators`.
  if (relationshipsTouching(env.document, ['connector-mate'], [], [connector.id]).length > 0)
    entries.push(action('remove-connector-mate', 'Unmate connector', 'unlink'));
  else if (connector.interfaceRole === 'device-header')
    entries.push(action('add-mating-connector', 'Add mating connector', 'mate'));
  // The type must allow its connectors to be edited and neither record may be marked fixed. A
  // missing flag counts as not fixed.
  const deletable =
    type.family === 'device' &&
    type.edit.fields.includes('connectors') &&
    component.fixedTopology !== true &&
    connector.fixed !== true;
  if (deletable)
    entries.push(SEPARATOR, action('delete-connector', 'Delete header', 'delete', { danger: true }));
  return tidySeparators(entries);
}

/** The flags the registry's context actions are chosen by. */
export function componentActionFlags(env: BuildEnvironment, component: Rec): Rec {
  const document = env.document;
  const selection = selectionView(env.host.interactionState());
  const standalone = (entry: Rec | null) => entry?.type === 'connector';
  // A selected id with no component in the document fails `standalone`, so a stale id cannot make
  // up a pair.
  const selected = selection.componentIds.map((id) => byId(document, 'components', id));
  const selectedConnectorPair = selected.length === 2 && selected.every(standalone);
  const connectors = connectorsOf(document, component);
  // Mates are searched both by the component's ports and by its connectors, since `mate` is looked
  // up by port elsewhere and `connector-mate` by connector.
  const touching = relationshipsTouching(
    document,
    MATES,
    portsOf(document, component).map((port) => port.id),
    connectors.map((connector) => connector.id),
  );
  const hasMates = touching.length > 0;
  // Stays false for a component that is not a standalone connector, for one without a connector
  // record, and for one with two or more connector mates.
  let connectorGenderAssignable = false;
  if (standalone(component) && connectors[0]) {
    const own = connectors[0];
    const mates = relationshipsTouching(document, ['connector-mate'], [], [own.id]);
    if (mates.length === 0) connectorGenderAssignable = true;
    else if (mates.length === 1) {
      const mate = mates[0] as Rec;
      // The other end is the first listed id that is not this connector's own. If there is none,
      // no other connector or owner is found and the flag ends up false.
      const otherId = (Array.isArray(mate.connectorIds) ? mate.connectorIds : []).find((id) => id !== own.id);
      const other = byId(document, 'connectors', otherId);
      const owner = other ? byId(document, 'components', other.componentId) : null;
      // With one mate, the presentation decides: 'linked' needs the other side to be a standalone
      // connector too, 'docked' needs it to be a device header. For example, a connector docked to
      // a header passes, while one linked to a device's connector does not.
      connectorGenderAssignable =
        (mate.presentation === 'linked' && standalone(owner)) ||
        (mate.presentation === 'docked' && other?.interfaceRole === 'device-header');
    }
  }
  // The support check comes first, so the document is searched for an inline connection only for
  // components that can take the action.
  const inlineConnection =
    env.host.registry.supports(component, 'insert-inline') &&
    Boolean(ZarozaVozidevEditor.inlineComponentConnection(document, component.id));
  return Object.freeze({
    selectedConnectorPair,
    hasMates,
    hasMatesOrSelectedPair: hasMates || selectedConnectorPair,
    connectorGenderAssignable,
    inlineConnection,
  });
}

export function componentEntries(env: BuildEnvironment, target: ContextTarget): ContextMenuEntry[] {
  const component = byId(env.document, 'components', target.id);
  if (!component || !env.host.registry.supports(component, 'edit')) return [];
  const entries: ContextMenuEntry[] = [...assignmentBlock(env, target)];
  if (component.type === 'connector') {
    // Only the first connector is used; a component with none gets the entries in their disabled
    // form.
    entries.push(...cavityNameEntries(connectorsOf(env.document, component)[0]?.id), SEPARATOR);
  }
  const flags = componentActionFlags(env, component);
  entries.push(...(env.host.registry.contextActions(component, flags) as readonly ContextMenuEntry[]));
  return tidySeparators(entries);
}
