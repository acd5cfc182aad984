/**
 * The collaboration kernel of the main process: the pure kernel over Node's SHA-256, so that canonical project
 * hashes are also computed synchronously here, and the engineering precision over the engineering units.
 */
import { createHash } from 'node:crypto';
import { ZarozaVozidevEngineeringUnits } from '../../zarozaVozidev/model/units/engineeringUnits.ts';
import {
  createCloudCollaborationKernel,
  type CloudCollaborationKernel as KernelApi,
} from '../pure/kernel/cloudCollaborationKernel.ts';
import {
  createEngineeringPrecision,
  createInexactSizeCheck,
  type EngineeringPrecision,
} from '../pure/kernel/engineeringPrecision.ts';

export { rebasePending } from '../pure/kernel/cloudCollaborationRebase.ts';

function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

export const CloudCollaborationKernel: KernelApi = createCloudCollaborationKernel({
  sha256Hex,
  sha256HexAsync: async (text) => sha256Hex(text),
});

export const SharedDocumentPrecision: EngineeringPrecision = createEngineeringPrecision(
  ZarozaVozidevEngineeringUnits,
);

/** True when `restoreEngineeringPrecision` would give anything but an identical copy of the value. */
export const holdsInexactConductorSize: (value: unknown) => boolean = createInexactSizeCheck(
  ZarozaVozidevEngineeringUnits,
);
