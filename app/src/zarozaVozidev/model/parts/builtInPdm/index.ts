/**
 * The built-in PDM tables, as pure data that the page, the main process and the offline reader all load: the
 * four built-in PDM parts and their definitions, and the battery connections of each PDM family. The PDM
 * adapter publishes them beside its synchronisation; main-process services (library seeding, project
 * comparison) take them from here.
 */

import { createBuiltInPdmParts } from './builtInPdmParts.ts';
import {
  hasAmphenolConnectors,
  isKDevice,
  isR7Device,
  powerConnectionDefinitions,
  powerConnectionFields,
} from './powerConnections.ts';

export type {
  BuiltInPdmAsset,
  BuiltInPdmPartDefinition,
  BuiltInPdmRow,
} from './builtInPdmParts.ts';
export {
  BUILT_IN_PDM_MANUFACTURER,
  BUILT_IN_PDM_PROVIDER_ID,
  createBuiltInPdmParts,
} from './builtInPdmParts.ts';
export type { MakerCatalogueData, MakerModelEntry, MakerProductEntry } from './makerCatalogue.ts';
export { MAKER_CATALOGUE_DATA } from './makerCatalogue.ts';
export type {
  PowerConnectionDefinition,
  PowerConnectionFields,
  PowerConnectionKind,
} from './powerConnections.ts';

const { BUILT_IN_PDM_PARTS, builtInPdmPart, builtInPdmCatalog } = createBuiltInPdmParts();

export const ZarozaVozidevBuiltInPdm = Object.freeze({
  BUILT_IN_PDM_PARTS,
  builtInPdmPart,
  builtInPdmCatalog,
  powerConnectionDefinitions,
  powerConnectionFields,
  isR7Device,
  isKDevice,
  hasAmphenolConnectors,
});
