/**
 * How the component command service copies one component: the copy is placed at the original's schematic
 * position plus an offset and named after it, by the duplication command of the component's type, which the host
 * may install itself (it then runs on a read-only copy of the document) or which is one of the two built in:
 * the components module's duplication, or a new generic device with the same connectors turned to the copied
 * device's rotation.
 */
import { isPlainObject } from '../../../common/plainData.ts';
import { numericReading } from '../../model/document/reading.ts';
import type { OperationResult, ProjectDocument } from '../neighbourPorts.ts';
import { commandFailure, type SchematicEditing } from './commandServiceSupport.ts';
import type { ExtensionCommand, ExtensionCommandTable } from './componentLifecycle.ts';

type Rec = Readonly<Record<string, unknown>>;

export const BUILT_IN_DUPLICATE_COMMAND = 'duplicate-component';
export const GENERIC_DEVICE_DUPLICATE_COMMAND = 'duplicate-generic-device';

/** Where and under which name a copy is placed. */
export interface DuplicatePlacement {
  readonly x: number;
  readonly y: number;
  readonly name: string;
}

/** What duplication needs besides the schematic editing modules: the host's commands and their document. */
export interface DuplicationExtensions {
  commands(): ExtensionCommandTable;
  readOnlyDocument(document: ProjectDocument): ProjectDocument;
}

export interface ComponentDuplication {
  canBeCopied(component: unknown): component is Rec;
  /** Copies one component of `document`, offset by `offset` from it; answers the copy's sealed result. */
  duplicateOne(document: ProjectDocument, componentId: string, offset: number): OperationResult;
}

export function findComponent(document: unknown, componentId: unknown): Rec | undefined {
  const list = isPlainObject(document) ? document.components : undefined;
  return Array.isArray(list)
    ? list.find((component): component is Rec => isPlainObject(component) && component.id === componentId)
    : undefined;
}

function schematicNode(document: unknown, componentId: string): Rec | null {
  const views = isPlainObject(document) ? document.views : undefined;
  const schematic = isPlainObject(views) ? views.schematic : undefined;
  const nodes = isPlainObject(schematic) ? schematic.nodes : undefined;
  const node = isPlainObject(nodes) && Object.hasOwn(nodes, componentId) ? nodes[componentId] : undefined;
  return isPlainObject(node) ? node : null;
}

function finiteOr(value: unknown, fallback: number): number {
  const reading = numericReading(value);
  return Number.isFinite(reading) ? reading : fallback;
}

/** The connector entries of a new generic device that copies the component's connectors in their order. */
function genericConnectors(document: ProjectDocument, component: Rec) {
  const connectorList = Array.isArray(document.connectors) ? document.connectors : [];
  const byId = new Map<unknown, Rec>();
  for (const connector of connectorList) if (isPlainObject(connector)) byId.set(connector.id, connector);
  return (Array.isArray(component.connectorIds) ? component.connectorIds : []).flatMap((id) => {
    const connector = byId.get(id);
    if (!connector) return [];
    return [
      {
        reference: String(connector.reference ?? ''),
        name: String(connector.name ?? ''),
        pinCount: Array.isArray(connector.pinIds) ? connector.pinIds.length : 0,
      },
    ];
  });
}

export function createComponentDuplication(
  schematic: SchematicEditing,
  extensions: DuplicationExtensions,
): ComponentDuplication {
  const canBeCopied = (component: unknown): component is Rec =>
    isPlainObject(component) &&
    component.fixedTopology !== true &&
    schematic.registry().supports(component, 'duplicate');

  /** A new generic device with the same connectors, then turned to the copied device's rotation. */
  const duplicateGenericDevice = (
    document: ProjectDocument,
    component: Rec,
    placement: DuplicatePlacement,
    node: Rec,
  ): OperationResult => {
    const editor = schematic.editor();
    const added = editor.addGenericComponent(document, {
      name: placement.name,
      x: placement.x,
      y: placement.y,
      connectors: genericConnectors(document, component),
    });
    const rotation = finiteOr(node.rotation, 0);
    return editor.moveComponent(added.document, String(added.component.id), { rotation });
  };

  const duplicateOne = (document: ProjectDocument, componentId: string, offset: number): OperationResult => {
    const component = findComponent(document, componentId);
    if (!canBeCopied(component)) {
      const found = component as Rec | undefined;
      const name = (typeof found?.name === 'string' && found.name) || componentId;
      throw commandFailure('COMPONENT_NOT_COPYABLE', `${name} cannot be copied.`);
    }
    const node = schematicNode(document, componentId) ?? { x: 0, y: 0, rotation: 0 };
    const placement: DuplicatePlacement = {
      x: finiteOr(node.x, 0) + offset,
      y: finiteOr(node.y, 0) + offset,
      name: schematic.components().duplicateComponentName(component),
    };
    const registry = schematic.registry();
    const named = registry.resolve(component)?.lifecycle.duplicateCommand;
    const commandId = typeof named === 'string' && named !== '' ? named : BUILT_IN_DUPLICATE_COMMAND;
    const table = extensions.commands();
    if (Object.hasOwn(table, commandId) && typeof table[commandId] === 'function') {
      const copy = extensions.readOnlyDocument(document);
      return (table[commandId] as ExtensionCommand)(
        copy,
        findComponent(copy, componentId),
        placement,
      ) as OperationResult;
    }
    const builtIn = registry.resolveCommand(component, 'duplicate', {
      [BUILT_IN_DUPLICATE_COMMAND]: () =>
        schematic.components().duplicateComponent(document, componentId, placement),
      [GENERIC_DEVICE_DUPLICATE_COMMAND]: () => duplicateGenericDevice(document, component, placement, node),
    }) as (() => OperationResult) | null;
    if (typeof builtIn !== 'function') {
      const label =
        (typeof component.name === 'string' && component.name) || String(component.type ?? componentId);
      throw commandFailure('DUPLICATION_COMMAND_MISSING', `${label} has no installed duplication command.`);
    }
    return builtIn();
  };

  return Object.freeze({ canBeCopied, duplicateOne });
}
