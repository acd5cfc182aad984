/**
 * What another designer on this computer sets to work with this start's stand-in. The stand-in's address
 * changes at every start, so it is told on the terminal rather than kept anywhere; its certificate authority
 * lies in the stand-in's data folder, which only its owner may read, so the hint names a copy that any
 * account can read (a certificate, not a key), removed again when the stand-in stops or the process ends.
 */
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** `text` as one word of a POSIX shell command, whatever it holds. */
export function shellWord(text: string): string {
  return /^[A-Za-z0-9_@%+=:,./-]+$/.test(text) ? text : `'${text.replaceAll("'", `'\\''`)}'`;
}

/** The command, as printed, with which another account joins the stand-in at `origin`. */
export function joiningHint(origin: string, apiKey: string, caFile: string): string {
  return (
    `The cloud stand-in answers at ${origin}. Another designer on this computer joins it by starting Vesk ` +
    `from their own account with:\n  VESK_CLOUD_ORIGIN=${shellWord(origin)} ` +
    `VESK_CLOUD_API_KEY=${shellWord(apiKey)} VESK_CLOUD_CA_FILE=${shellWord(caFile)} npm start\n`
  );
}

/**
 * Writes the PEM text to a new file that every account may read, in a folder of its own under the system's
 * temporary folder; `remove` takes both away.
 */
export function readableCertificateCopy(pem: string, under = tmpdir()): { path: string; remove(): void } {
  const folder = mkdtempSync(join(under, 'vesk-cloud-ca-'));
  const path = join(folder, 'ca.pem');
  writeFileSync(path, pem, { mode: 0o644 });
  // The creation modes pass through the umask: the folder is made 0700, the file may be narrowed too.
  chmodSync(path, 0o644);
  chmodSync(folder, 0o755);
  return { path, remove: () => rmSync(folder, { recursive: true, force: true }) };
}

/** The signals that end the process without its exit event: a terminal's Ctrl+C and a plain `kill`. */
const ENDING_SIGNALS = Object.freeze(['SIGINT', 'SIGTERM'] as const);

/** The part of a process that `removedAtEnd` uses. */
export interface EndingProcess {
  readonly pid: number;
  once(event: 'exit', listener: () => void): unknown;
  on(event: NodeJS.Signals, listener: (signal: NodeJS.Signals) => void): unknown;
  off(event: NodeJS.Signals, listener: (signal: NodeJS.Signals) => void): unknown;
  listenerCount(event: NodeJS.Signals): number;
  kill(pid: number, signal: NodeJS.Signals): unknown;
}

/**
 * Runs `remove` (which may run more than once) however the process ends: at its exit, and at a SIGINT or a
 * SIGTERM, which end a process without an exit event. A signal that nothing else in the process listens to
 * is raised again once this listener is gone, so that it ends the process as it would have; one that another
 * listener takes (the browser driver closes its browsers first, then exits) is left to that listener.
 */
export function removedAtEnd(remove: () => void, proc: EndingProcess = process): void {
  proc.once('exit', remove);
  const onSignal = (signal: NodeJS.Signals) => {
    remove();
    if (proc.listenerCount(signal) > 1) return;
    for (const name of ENDING_SIGNALS) proc.off(name, onSignal);
    proc.kill(proc.pid, signal);
  };
  for (const name of ENDING_SIGNALS) proc.on(name, onSignal);
}
