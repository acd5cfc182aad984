/**
 * The global parts library client as start-up's `createGlobalPartsLibraryService` port: start-up's options
 * as they come, with the one HTTP client built to trust the configured certificates beside the system's (the
 * local cloud stand-in's), as the account service's client does.
 */
import { createHttpsFetch } from '../../../platform/https/httpsFetch.ts';
import { createGlobalPartsLibraryService, type GlobalPartsLibraryServiceOptions } from './service.ts';

export function globalPartsLibraryPort(trustedCertificates: readonly string[] = []) {
  return (options: Readonly<Record<string, unknown>>) =>
    createGlobalPartsLibraryService({
      ...(options as unknown as GlobalPartsLibraryServiceOptions),
      fetch: createHttpsFetch(trustedCertificates),
    });
}
