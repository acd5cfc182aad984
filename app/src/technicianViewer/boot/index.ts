/**
 * The viewer's start-up bound to its page: the page's document, fetch, crypto, console and opener, the project
 * reader, and the theme controller, 3D bridge and editor entry loaded as separate modules at their steps.
 */
import { ZarozaVozidevProjectFileText } from '../../zarozaVozidev/model/file/persistence.ts';
import { createPublishedAssetPort } from '../assets/index.ts';
import { createReadOnlyWorkspacePort } from '../bridge/index.ts';
import { createViewerBoot, type PublishedProjectHost } from './viewerBoot.ts';

export type { OpenedWorkspaceModule, PublishedProjectHost, ViewerBootEnvironment } from './viewerBoot.ts';
export { createViewerBoot };

/**
 * The global object under a wider type: it serves as the window, and its index signature lets the
 * same object be passed as the `scope` that receives page-wide names.
 */
const page = globalThis as unknown as Window & Record<string, unknown>;

/**
 * The import sits inside the function, so the 3D bridge is loaded when the boot reaches that step
 * and not with this module.
 */
async function loadThreeBridge(): Promise<unknown> {
  return (await import('../threeBridge/index.ts')).loadPageThreeNamespace(page);
}

const pageBoot = createViewerBoot({
  document: page.document,
  scope: page,
  console: globalThis.console,
  // Called as a method of the page. Browsers reject `fetch` when it runs with another object as
  // its receiver, which handing over the bare function would cause.
  fetch: (input, init) => page.fetch(input, init),
  crypto: page.crypto,
  open: (address, target, features) => page.open(address, target, features),
  openProjectText: (text) => ZarozaVozidevProjectFileText.parseProject(text),
  loadTheme: async () => (await import('../../shell/theme.ts')).TarvenixTheme,
  loadThreeBridge,
  loadEditor: () => import('../editorEntry.ts'),
  createPublishedAssetPort: (invoke, link, assetIds) => createPublishedAssetPort(invoke, link, assetIds),
  // Keeps the timer id in a closure, so the caller can cancel without knowing it.
  repeatEvery: (callback, delayMs) => {
    const timer = page.setInterval(callback, delayMs);
    return () => page.clearInterval(timer);
  },
  createReadOnlyWorkspacePort: (options) => createReadOnlyWorkspacePort(options),
});

export const setStatus: (text: string, percent: number) => void = pageBoot.setStatus;
export const fail: (error: unknown) => void = pageBoot.fail;
export const createPublishedProjectHost: (document: unknown) => PublishedProjectHost =
  pageBoot.createPublishedProjectHost;
/**
 * Importing this module only builds the boot; nothing runs until this is called.
 */
export const boot: () => Promise<void> = pageBoot.boot;

export const TechnicianViewerBoot = Object.freeze({ setStatus, fail, createPublishedProjectHost, boot });
