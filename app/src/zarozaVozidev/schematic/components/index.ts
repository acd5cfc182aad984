/**
 * `ZarozaVozidevComponents`: the schematic editing operations on components other than generic devices and PDMs.
 *
 * Every exported operation is a pure function of a source document and its arguments: it runs one command
 * transaction "components.<name>" and answers the sealed result (its record with `document`, the next document),
 * which the command services commit themselves. `_mutate` offers the in-place mutations to another module's
 * running command, which must never start a second transaction. Each group of operations lives in its own file
 * and publishes them as one record, which this entry joins.
 */
import type { ComponentsPort } from '../../editing/neighbourPorts.ts';
import type { MutationContext } from '../../editing/transaction/commandTransaction.ts';
import { ZarozaVozidevComponentRegistry } from '../componentRegistry/index.ts';
import { ZarozaVozidevSymbolGeometry } from '../symbolGeometry/index.ts';
import { CABLE_OPERATIONS } from './cables.ts';
import { CAVITY_OPERATIONS } from './cavities.ts';
import { CAVITY_COUNT_OPERATIONS } from './cavityCount.ts';
import { COMPONENT_EDIT_OPERATIONS } from './componentEdits.ts';
import {
  assessConnectorMate,
  CONNECTOR_MATE_OPERATIONS,
  mutateCreateConnectorMate,
} from './connectorMates.ts';
import { CONNECTOR_OPERATIONS, mutateAddConnector } from './connectors.ts';
import { createCustomPartConnectorOperations } from './customPartConnectors.ts';
import type { CornerRadiiRule } from './customSymbolDefinitions.ts';
import { CUSTOM_SYMBOL_PLACEMENT_OPERATIONS, createCustomSymbolOperations } from './customSymbols.ts';
import { DUPLICATION_OPERATIONS } from './duplication.ts';
import type { Rec } from './frame.ts';
import { MATE_CHECKS } from './mateChecks.ts';
import { MATE_OPERATIONS } from './mates.ts';
import { PDM_POWER_MATE_OPERATIONS } from './pdmPowerMates.ts';
import { SIMPLE_COMPONENT_OPERATIONS, TERMINAL_TYPES } from './simpleComponents.ts';
import { TWISTED_SECTION_OPERATIONS } from './twistedSections.ts';

export type { ConnectorCreation } from './connectors.ts';
export type { CornerRadiiRule } from './customSymbolDefinitions.ts';
export type { CopyResult, DuplicatePlacement } from './duplication.ts';
export type { OperationOptions } from './frame.ts';

/**
 * The part of the editing core's port that this module serves so far. The custom part operations join it with
 * their own group; the mate, join, mating-connector and PDM power-mate commands are left out while the port
 * types their warnings as texts, since they answer the check's warning issues.
 */
export type BuiltComponentsPort = Pick<
  ComponentsPort,
  | 'duplicateComponentName'
  | 'duplicateComponent'
  | 'flipDiodeDirection'
  | 'updateComponent'
  | 'updateConnectorProperties'
  | 'removeMate'
  | 'removeConnectorMate'
  | 'setConnectorGender'
  | 'setTwistedSectionMembers'
  | 'updateTwistedSection'
  | 'setCableMembers'
>;

const types = ZarozaVozidevComponentRegistry.list();

/** The registry's types that insert into a wire as a component, taken once when the module loads. */
const INLINE_TYPES: readonly string[] = Object.freeze(
  types.filter((entry) => entry.inline.kind === 'component').map((entry) => entry.type),
);

/** The registry's types whose operations live in this module, taken once when the module loads. */
const COMPONENT_TYPES: readonly string[] = Object.freeze(
  types.filter((entry) => entry.componentApi === 'components').map((entry) => entry.type),
);

/** In-transaction mutators for another module's running command; each takes that command's context first. */
const _mutate = Object.freeze({
  addConnector: (context: MutationContext, document: unknown, details: unknown, _options?: unknown) =>
    mutateAddConnector(context, document as Rec, details),
  createConnectorMate: (
    context: MutationContext,
    document: unknown,
    firstConnectorId: unknown,
    secondConnectorId: unknown,
    options?: unknown,
  ) =>
    mutateCreateConnectorMate(context, document as Rec, firstConnectorId, secondConnectorId, options ?? {}),
});

/**
 * The custom part operations that normalise a definition with a given corner-radius rule; the published module
 * builds them with the symbol geometry's own rule.
 */
export function createCustomPartOperations(dependencies: { readonly cornerRadii?: CornerRadiiRule } = {}) {
  const custom = createCustomSymbolOperations(dependencies);
  return Object.freeze({ ...custom, ...createCustomPartConnectorOperations(custom) });
}

const { _mutate: customPartMutations, ...CUSTOM_PART_OPERATIONS } = createCustomPartOperations({
  cornerRadii: ZarozaVozidevSymbolGeometry.normaliseCornerRadii,
});

/** In-transaction checks for another module's running command, on its working document. */
const _assess = Object.freeze({ connectorMate: assessConnectorMate });

export const ZarozaVozidevComponents = Object.freeze({
  TERMINAL_TYPES,
  INLINE_TYPES,
  COMPONENT_TYPES,
  _mutate: Object.freeze({ ..._mutate, ...customPartMutations }),
  _assess,
  ...SIMPLE_COMPONENT_OPERATIONS,
  ...COMPONENT_EDIT_OPERATIONS,
  ...DUPLICATION_OPERATIONS,
  ...CONNECTOR_OPERATIONS,
  ...CAVITY_COUNT_OPERATIONS,
  ...CAVITY_OPERATIONS,
  ...MATE_CHECKS,
  ...MATE_OPERATIONS,
  ...CONNECTOR_MATE_OPERATIONS,
  ...PDM_POWER_MATE_OPERATIONS,
  ...TWISTED_SECTION_OPERATIONS,
  ...CABLE_OPERATIONS,
  ...CUSTOM_SYMBOL_PLACEMENT_OPERATIONS,
  ...CUSTOM_PART_OPERATIONS,
}) satisfies BuiltComponentsPort;

export type ZarozaVozidevComponentsApi = typeof ZarozaVozidevComponents;
