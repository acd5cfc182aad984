/**
 * The kinds of schematic component as data. One default registry, built from the ten built-in types when the
 * module loads and shared by every user of the module, publishes its operations at the top level;
 * `createRegistry` builds further, independent registries. Everything handed out is deep-frozen.
 */
import { ZarozaVozidevConnectorInterface } from '../../model/topology/connectorInterface.ts';
import { BUILT_IN_TYPES } from './builtInTypes.ts';
import { createRegistry } from './registry.ts';
import {
  CAPABILITY_NAMES,
  CONNECTOR_INTERFACE_ROLES,
  INLINE_KINDS,
  INSPECTOR_FIELDS,
  PORT_MODELS,
  TOPOLOGY_KINDS,
} from './vocabulary.ts';

export type { CommandVerb, ComponentRegistry, Handler } from './registry.ts';
export type {
  CapabilityName,
  ComponentTypeDescriptor,
  ContextActionEntry,
  InlineGeometry,
  InlineKind,
  InspectorField,
  PortModel,
  TopologyKind,
} from './vocabulary.ts';

const defaultRegistry = createRegistry(BUILT_IN_TYPES);

export const ZarozaVozidevComponentRegistry = Object.freeze({
  PORT_MODELS,
  TOPOLOGY_KINDS,
  INLINE_KINDS,
  CAPABILITY_NAMES,
  INSPECTOR_FIELDS,
  CONNECTOR_INTERFACE_ROLES,
  createRegistry,
  ...defaultRegistry,
  connectorInterfaceRole: ZarozaVozidevConnectorInterface.role,
  connectorRolePolicy: ZarozaVozidevConnectorInterface.policy,
  connectorTopologyAuthority: ZarozaVozidevConnectorInterface.topologyAuthority,
});
