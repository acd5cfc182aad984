/**
 * The shared-project wiring as start-up's `createSharingWiring` port, over the project file text of the
 * document model and the configured Project Sharing endpoints.
 */
import { ZarozaVozidevProjectFileText } from '../../zarozaVozidev/model/file/persistence.ts';
import { createSharedProjectWiring } from '../sharing/index.ts';
import type { SharingWiring, SharingWiringContext } from './startupPorts.ts';

export function sharingWiringPort(context: SharingWiringContext): SharingWiring {
  return createSharedProjectWiring({
    userDataDirectory: context.userDataDirectory,
    send: (window, channel, payload) => context.send(window, channel, payload),
    projectText: {
      parseProject: (text) => ZarozaVozidevProjectFileText.parseProject(text),
      stringifyProject: (document) => ZarozaVozidevProjectFileText.stringifyProject(document),
    },
    settings: {
      captureUsage: context.captureUsage,
      clientVersion: context.clientVersion,
      assertCloudAction: context.assertCloudAction,
      reportHandledError: context.reportHandledError,
      registration: context.registration,
      endpoint: context.config.cloudProjectsEndpoint,
      technicianViewerUrl: context.config.technicianViewerUrl,
      legacyPresenceFallback: context.config.cloudProjectsPresenceLegacyFallback === true,
    },
  });
}
