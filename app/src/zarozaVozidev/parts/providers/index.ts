/**
 * The page's two parts providers: the local one over the user's parts library folder and the global one over
 * the cloud Global Parts Library. Each module API is made over the parts provider contract, which checks every
 * argument and result and owns the error type: `localPartsProviderModule(contract)` gives
 * `ZarozaVozidevLocalPartsProvider` (`CAPABILITIES`, `createLocalPartsProvider`) and
 * `globalPartsProviderModule(contract)` gives `ZarozaVozidevGlobalPartsProvider` (`PROVIDER_ID`,
 * `CAPABILITIES`, `ACCESS_STATE_TTL_MS`, `createGlobalPartsProvider`).
 *
 * Layout: `contractPort.ts` (what the providers need of the contract), `localPartsProvider.ts`,
 * `globalPartsProvider.ts` and `globalSearchKeys.ts` (search criteria and cache keys).
 */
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
