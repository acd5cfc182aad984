/**
 * The application's own main window page on the Chromium host, for the tests that start the main process
 * over it: a scratch copy of the page's folder, the host over that copy, and the wait for the window to load.
 */
import { cpSync, mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createChromiumHost } from '../../../app/platform/host/chromiumHost.ts';
import type { DesktopHostInstance, HostWindow } from '../../../app/platform/host/types.ts';
import type { MainProcess } from '../../../app/src/desktop/startup/startMainProcess.ts';
import { repositoryRoot } from './chromiumPage.ts';

export interface MainWindowCopy {
  /** The scratch folder, also the host's home; remove it when done. */
  readonly folder: string;
  /** The application folder inside it, holding a copy of `app/mainWindow/`. */
  readonly appFolder: string;
}

export function copyMainWindowApp(prefix: string): MainWindowCopy {
  const folder = mkdtempSync(join(tmpdir(), prefix));
  const appFolder = join(folder, 'app');
  mkdirSync(appFolder);
  cpSync(join(repositoryRoot, 'app', 'mainWindow'), join(appFolder, 'mainWindow'), { recursive: true });
  return { folder, appFolder };
}

/** A headless host over the copy, started as the installed application is, recording the addresses it opens outside. */
export function createMainWindowHost(
  copy: MainWindowCopy,
  externalUrls: string[],
): Promise<DesktopHostInstance> {
  return createChromiumHost({
    appPath: copy.appFolder,
    appPage: join(copy.appFolder, 'mainWindow', 'index.html'),
    headless: true,
    env: { ...process.env, HOME: copy.folder, XDG_CONFIG_HOME: copy.folder },
    argv: ['/opt/vesk/vesk'],
    shell: { openExternal: async (url) => void externalUrls.push(url), showItemInFolder: () => {} },
  });
}

/** The main window once its page has loaded, waiting up to 15 seconds. */
export async function loadedMainWindow(main: MainProcess): Promise<HostWindow> {
  const deadline = Date.now() + 15_000;
  while (!main.externalProjects.isMainWindowLoaded() && Date.now() < deadline)
    await new Promise((done) => setTimeout(done, 20));
  return main.externalProjects.mainWindow()!;
}
