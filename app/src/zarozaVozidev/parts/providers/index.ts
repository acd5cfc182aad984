/**
 * The page's two parts providers: the local one over the user's parts library folder and the global one over
 * the cloud Global Parts Library. Each module API is made over the parts provider contract, which checks every
 * argument and result and owns the error type: `ZarozaVozidevLocalPartsProvider` (`CAPABILITIES`,
 * `createLocalPartsProvider`) and `ZarozaVozidevGlobalPartsProvider` (`PROVIDER_ID`, `CAPABILITIES`,
 * `ACCESS_STATE_TTL_MS`, `createGlobalPartsProvider`) are made over `ZarozaVozidevPartsProviderContract`; the
 * makers `localPartsProviderModule(contract)` and `globalPartsProviderModule(contract)` stay for tests.
 *
 * Layout: `contractPort.ts` (what the providers need of the contract), `localPartsProvider.ts`,
 * `globalPartsProvider.ts` and `globalSearchKeys.ts` (search criteria and cache keys).
 */
import { ZarozaVozidevPartsProviderContract } from '../pure/providerContract/index.ts';
import type { PartsProviderContractPort } from './contractPort.ts';
import { globalPartsProviderModule } from './globalPartsProvider.ts';
import { localPartsProviderModule } from './localPartsProvider.ts';

export type * from './contractPort.ts';
export {
  ACCESS_STATE_TTL_MS,
  GLOBAL_CAPABILITIES,
  GLOBAL_PROVIDER_ID,
  type GlobalPartsProviderModule,
  type GlobalPartsProviderOptions,
  globalPartsProviderModule,
} from './globalPartsProvider.ts';
export {
  LOCAL_CAPABILITIES,
  LOCAL_PROVIDER_ID,
  type LocalPartsProvider,
  type LocalPartsProviderModule,
  type LocalPartsProviderOptions,
  localPartsProviderModule,
} from './localPartsProvider.ts';

const contract = ZarozaVozidevPartsProviderContract satisfies PartsProviderContractPort;

export const ZarozaVozidevLocalPartsProvider = localPartsProviderModule(contract);
export const ZarozaVozidevGlobalPartsProvider = globalPartsProviderModule(contract);
