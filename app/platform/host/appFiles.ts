/**
 * Which files a window's page may load: those whose real path lies inside the application folder. The check
 * follows symbolic links, so that a link inside the folder cannot lend a page a file from outside it.
 */
import { realpath } from 'node:fs/promises';
import { resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

function inside(folder: string, path: string): boolean {
  return path === folder || path.startsWith(folder.endsWith(sep) ? folder : folder + sep);
}

/** Answers, for a file address, whether the page may load it; anything that cannot be resolved is refused. */
export function appFolderGuard(appPath: string): (url: string) => Promise<boolean> {
  const folder = resolve(appPath);
  let realFolder: Promise<string> | null = null;
  return async (url: string) => {
    let path: string;
    try {
      path = fileURLToPath(url);
    } catch {
      return false;
    }
    if (!inside(folder, path)) return false;
    let root: string;
    try {
      realFolder ??= realpath(folder);
      root = await realFolder;
    } catch {
      realFolder = null;
      return false;
    }
    try {
      return inside(root, await realpath(path));
    } catch {
      return false;
    }
  };
}
