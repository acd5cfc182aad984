/**
 * The PDM adapter: how the device connector catalogue reads (connector types and pin roles) and how a
 * catalogue entry is found for a hardware model version. The look-up itself belongs to the catalogue; the
 * adapter hands it on so that its callers meet one module.
 */

import { ZarozaVozidevHardwareDevices } from '../../model/parts/hardwareDevices/index.ts';
import { roleDetails } from './roleDetails.ts';
import { CONNECTOR_TYPES, connectorDescription, PIN_ROLES } from './vocabulary.ts';

export type { RoleDetails } from './roleDetails.ts';
export type {
  ConnectorDescription,
  ConnectorDescriptionOptions,
  ConnectorTypeEntry,
  PinRoleEntry,
} from './vocabulary.ts';

const { findHardwareDevice } = ZarozaVozidevHardwareDevices;

export const ZarozaVozidevPdmAdapter = Object.freeze({
  CONNECTOR_TYPES,
  PIN_ROLES,
  findHardwareDevice,
  roleDetails,
  connectorDescription,
});
