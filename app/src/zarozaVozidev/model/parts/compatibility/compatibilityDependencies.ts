/** The unit and part-type services the compatibility evaluation relies on, checked once when the module loads. */
import { CodedError } from '../../../../common/errors.ts';
import { ZarozaVozidevEngineeringUnits } from '../../units/engineeringUnits.ts';
import { ZarozaVozidevPartTypeRegistry } from '../partTypeRegistry.ts';

export const Units = ZarozaVozidevEngineeringUnits;
export const Registry = ZarozaVozidevPartTypeRegistry;

if (
  typeof Units?.createConductorSize !== 'function' ||
  typeof Units?.conductorRangeContains !== 'function' ||
  typeof Units?.conductorDiameterMm !== 'function' ||
  typeof Registry?.list !== 'function' ||
  typeof Registry?.get !== 'function'
) {
  throw new CodedError(
    'ASSIGNMENT_COMPATIBILITY_DEPENDENCIES',
    'Assignment compatibility dependencies are unavailable.',
  );
}
