/** The shell and the clipboard of a freedesktop session: xdg-open for addresses and folders, xclip if present. */
import { execFileSync, spawn } from 'node:child_process';
import { dirname } from 'node:path';
import { CodedError } from '../../src/common/errors.ts';
import { findExecutable } from './dialogs.ts';
import type { HostClipboard, ShellDriver } from './types.ts';

export function xdgShell(env: NodeJS.ProcessEnv): ShellDriver {
  return Object.freeze({
    async openExternal(url: string) {
      const opener = findExecutable('xdg-open', env);
      if (!opener)
        throw new CodedError(
          'SHELL_UNAVAILABLE',
          'No program is available to open the address in a browser.',
        );
      spawn(opener, [url], { detached: true, stdio: 'ignore' }).unref();
    },
    showItemInFolder(path: string) {
      const opener = findExecutable('xdg-open', env);
      if (opener) spawn(opener, [dirname(path)], { detached: true, stdio: 'ignore' }).unref();
    },
  });
}

/** The session's clipboard through xclip under a display; else a clipboard of this process alone. */
export function systemClipboard(env: NodeJS.ProcessEnv): HostClipboard {
  let clipboardText = '';
  const xclip = env.DISPLAY ? findExecutable('xclip', env) : null;
  return Object.freeze({
    readText() {
      if (!xclip) return clipboardText;
      try {
        return execFileSync(xclip, ['-selection', 'clipboard', '-o'], { encoding: 'utf8', timeout: 2_000 });
      } catch {
        return '';
      }
    },
    writeText(text: string) {
      clipboardText = String(text);
      if (xclip)
        execFileSync(xclip, ['-selection', 'clipboard', '-i'], { input: clipboardText, timeout: 2_000 });
    },
  });
}
