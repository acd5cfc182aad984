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

/**
 * Answers, for a file address, whether the page may load it from any of the folders; anything that cannot be
 * resolved is refused.
 */
export function readableFoldersGuard(folders: readonly string[]): (url: string) => Promise<boolean> {
  const guards = folders.map(appFolderGuard);
  return async (url: string) => {
    for (const guard of guards) if (await guard(url)) return true;
    return false;
  };
}

const CONTENT_TYPES: Readonly<Record<string, string>> = Object.freeze({
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
});

/**
 * The content type a file is served with, or null to leave it to the browser. Chromium runs no ES module
 * and compiles no WebAssembly from a file address unless the answer names its type.
 */
export function contentTypeOf(path: string): string | null {
  const dot = path.lastIndexOf('.');
  return dot < 0 ? null : (CONTENT_TYPES[path.slice(dot).toLowerCase()] ?? null);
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
