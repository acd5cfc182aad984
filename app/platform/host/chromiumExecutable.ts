/**
 * The browser binary behind a distribution's launcher. Debian's /usr/bin/chromium is a shell script that
 * sources /etc/chromium.d (whose checks assume one mount at /dev/shm and print "[: …: unexpected operator"
 * where there are two), adds flags of its own and then runs /usr/lib/chromium/chromium. The host passes every
 * flag it needs itself, so it starts that binary directly; anything else found is started as it is.
 */
import { accessSync, closeSync, constants, openSync, readSync, statSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';

function startsAsScript(path: string): boolean {
  let descriptor: number | null = null;
  try {
    descriptor = openSync(path, 'r');
    const head = Buffer.alloc(2);
    return readSync(descriptor, head, 0, 2, 0) === 2 && head.toString('latin1') === '#!';
  } catch {
    return false;
  } finally {
    if (descriptor !== null) closeSync(descriptor);
  }
}

function isExecutableFile(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/**
 * `path` itself, unless it is a launcher script with the browser beside it in the distribution's layout
 * (‹prefix›/bin/‹name› runs ‹prefix›/lib/‹name›/‹name›, a program rather than another script): then that.
 */
export function chromiumBinary(path: string): string {
  if (!startsAsScript(path)) return path;
  const name = basename(path);
  const binary = join(dirname(path), '..', 'lib', name, name);
  return isExecutableFile(binary) && !startsAsScript(binary) ? binary : path;
}
