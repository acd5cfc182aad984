/**
 * The PDM adapter: how the device connector catalogue reads (connector types and pin roles), the built-in PDM
 * parts and battery connections, and the synchronisation that rebuilds a project's PDM component from a device
 * configuration. The catalogue look-up and the built-in tables belong to the pure model
 * (`model/parts/hardwareDevices/`, `model/parts/builtInPdm/`), where the main process reads them too; the
 * adapter hands them on so that its callers meet one module.
 */

import { ZarozaVozidevManufacturingMutations } from '../../editing/commands/manufacturingMutations.ts';
import type { PdmAdapterPort } from '../../editing/neighbourPorts.ts';
import { ZarozaVozidevCommandTransaction } from '../../editing/transaction/commandTransaction.ts';
import { ZarozaVozidevBuiltInPdm } from '../../model/parts/builtInPdm/index.ts';
import { ZarozaVozidevHardwareDevices } from '../../model/parts/hardwareDevices/index.ts';
import { ZarozaVozidevComponentLayout } from '../../schematic/componentLayout/index.ts';
import { roleDetails } from './roleDetails.ts';
import { createPdmSynchronisation } from './synchronisation.ts';
import { CONNECTOR_TYPES, connectorDescription, PIN_ROLES } from './vocabulary.ts';

export type {
  BuiltInPdmAsset,
  BuiltInPdmPartDefinition,
  BuiltInPdmRow,
  PowerConnectionDefinition,
  PowerConnectionFields,
} from '../../model/parts/builtInPdm/index.ts';
export type { RoleDetails } from './roleDetails.ts';
export type {
  PdmSynchronisationDependencies,
  PdmSyncOptions,
  PdmSyncResult,
} from './synchronisation.ts';
export { createPdmSynchronisation } from './synchronisation.ts';
export type {
  ConnectorDescription,
  ConnectorDescriptionOptions,
  ConnectorTypeEntry,
  PinRoleEntry,
} from './vocabulary.ts';

const { findHardwareDevice } = ZarozaVozidevHardwareDevices;
const {
  BUILT_IN_PDM_PARTS,
  builtInPdmPart,
  builtInPdmCatalog,
  powerConnectionDefinitions,
  powerConnectionFields,
} = ZarozaVozidevBuiltInPdm;

const { syncConfiguredPdm, addBuiltInPdm } = createPdmSynchronisation({
  transaction: ZarozaVozidevCommandTransaction,
  manufacturing: ZarozaVozidevManufacturingMutations,
  layout: ZarozaVozidevComponentLayout,
});

export const ZarozaVozidevPdmAdapter = Object.freeze({
  CONNECTOR_TYPES,
  PIN_ROLES,
  BUILT_IN_PDM_PARTS,
  builtInPdmPart,
  builtInPdmCatalog,
  findHardwareDevice,
  roleDetails,
  connectorDescription,
  powerConnectionDefinitions,
  powerConnectionFields,
  syncConfiguredPdm,
  addBuiltInPdm,
}) satisfies PdmAdapterPort;
