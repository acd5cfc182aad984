/**
 * The main window page served as the application ships it: its folder copied beside a fresh bundle of its
 * scripts, with the few packages its modules import, on a local server. One per test file.
 */
import { cpSync, mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { bundleMainWindowPage } from '../../../scripts/mainWindowBundle.mjs';
import { inside, type PageServer, repositoryRoot, startPageServer } from './chromiumPage.ts';

const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.map': 'application/json',
};

/** The packages the page's modules load at run time. */
const PAGE_PACKAGES = ['three', 'three-mesh-bvh', 'meshoptimizer'];

/** Serves the main window page; `close` stops the server and removes the copied folder. */
export async function serveMainWindowPage(prefix: string): Promise<PageServer> {
  const folder = mkdtempSync(join(tmpdir(), prefix));
  cpSync(join(repositoryRoot, 'app', 'mainWindow'), join(folder, 'app', 'mainWindow'), { recursive: true });
  await bundleMainWindowPage(repositoryRoot, join(folder, 'app', 'mainWindow', 'build'));
  mkdirSync(join(folder, 'node_modules'));
  for (const name of PAGE_PACKAGES)
    symlinkSync(join(repositoryRoot, 'node_modules', name), join(folder, 'node_modules', name));
  const server = await startPageServer(async (pathname) => {
    const file = inside(folder, decodeURIComponent(pathname.slice(1)));
    if (!file) return null;
    try {
      return { type: TYPES[extname(file)] ?? 'application/octet-stream', body: await readFile(file) };
    } catch {
      return null;
    }
  });
  return {
    ...server,
    close: async () => {
      await server.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
