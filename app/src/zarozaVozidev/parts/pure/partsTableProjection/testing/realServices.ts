/** The real collaborators of the Parts table projection, for tests that need a projection with caches of its own. */
import { ZarozaVozidevBomProjection } from '../../../../documentation/pure/bomProjection/index.ts';
import { ZarozaVozidevSemanticFocus } from '../../../../editing/session/semanticFocus.ts';
import { ZarozaVozidevPartTypeRegistry } from '../../../../model/parts/partTypeRegistry.ts';
import { ZarozaVozidevProjectPartPolicy } from '../../../../model/parts/projectPartPolicy.ts';
import { ZarozaVozidevTopologyService } from '../../../../model/topology/nets/topologyService.ts';
import { ZarozaVozidevEngineeringUnits } from '../../../../model/units/engineeringUnits.ts';
import { ZarozaVozidevCurrencyPresentation } from '../../currencyPresentation.ts';
import { ZarozaVozidevPartSourceState } from '../../partSourceState/index.ts';
import { ZarozaVozidevPartsPaneState } from '../../partsPaneState/index.ts';
import { ZarozaVozidevPartsProjectionChangeSet } from '../../partsProjectionChangeSet/index.ts';
import type { PartsTableServices } from '../services.ts';

/**
 * A missing or mistyped collaborator fails type checking here, because the object is declared as
 * PartsTableServices. The freeze is shallow: no slot can be reassigned, yet nothing is done to the
 * collaborators themselves. They are imported module values, so projections given this object work
 * with the same ten instances, and only what a projection creates for itself is separate. A test
 * that needs a substitute has to spread these entries into a new object, since assigning to one
 * throws in module code.
 */
export const REAL_SERVICES: PartsTableServices = Object.freeze({
  bom: ZarozaVozidevBomProjection,
  currency: ZarozaVozidevCurrencyPresentation,
  partTypes: ZarozaVozidevPartTypeRegistry,
  units: ZarozaVozidevEngineeringUnits,
  topology: ZarozaVozidevTopologyService,
  partPolicy: ZarozaVozidevProjectPartPolicy,
  paneState: ZarozaVozidevPartsPaneState,
  semanticFocus: ZarozaVozidevSemanticFocus,
  changeSet: ZarozaVozidevPartsProjectionChangeSet,
  sourceState: ZarozaVozidevPartSourceState,
});
