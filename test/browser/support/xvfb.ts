/**
 * A virtual X display of the test's own, so that windows are shown as on a user's desktop without one. Xvfb
 * picks the display number itself (`-displayfd`): it takes the first number whose lock it can create, so two
 * test runs side by side on one machine never share a display or race for one. The server runs under a small
 * shell that ends it when the test process's end of its input closes, so a test process that is killed
 * leaves no display behind.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import type { Readable } from 'node:stream';

const START_TIMEOUT_MS = 30_000;
const STOP_TIMEOUT_MS = 10_000;

/** Starts Xvfb with the arguments given, ends it at the end of input, and lasts as long as it does. */
const KEEPER = 'exec 4<&0; Xvfb "$@" & server=$!; (read _ <&4; kill "$server" 2>/dev/null) & wait "$server"';

export interface XDisplay {
  /** The display's name, as DISPLAY takes it (":5"). */
  readonly display: string;
  /** Ends the server and waits until it has gone, with every window on it. */
  stop(): Promise<void>;
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => child.once('exit', () => done()));
}

export async function startXvfb(size = '1600x1000x24'): Promise<XDisplay> {
  // Descriptor 3 of the server is the pipe it writes the chosen number to, once it accepts connections.
  const args = ['-displayfd', '3', '-screen', '0', size, '-nolisten', 'tcp'];
  const server = spawn('sh', ['-c', KEEPER, 'xvfb', ...args], { stdio: ['pipe', 'ignore', 'pipe', 'pipe'] });
  const errors: string[] = [];
  server.stderr?.on('data', (chunk: Buffer) => errors.push(String(chunk)));
  const number = await new Promise<string>((resolve, reject) => {
    let written = '';
    const fail = (why: string) => {
      clearTimeout(timer);
      server.stdin?.end();
      reject(new Error(`Xvfb did not start: ${why}\n${errors.join('').trim()}`));
    };
    const exitedEarly = (code: number | null, signal: string | null) =>
      fail(`it exited (${signal ?? code}).`);
    const timer = setTimeout(() => fail('no display number within 30 s.'), START_TIMEOUT_MS);
    server.once('error', (error) => fail(error.message));
    server.once('exit', exitedEarly);
    (server.stdio[3] as Readable).on('data', (chunk: Buffer) => {
      written += String(chunk);
      if (!written.includes('\n')) return;
      clearTimeout(timer);
      server.off('exit', exitedEarly);
      resolve(written.trim());
    });
  });
  return Object.freeze({
    display: `:${number}`,
    async stop() {
      if (server.exitCode !== null || server.signalCode !== null) return;
      const gone = exited(server);
      server.stdin?.end();
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<void>((done) => (timer = setTimeout(done, STOP_TIMEOUT_MS)));
      await Promise.race([gone, late]);
      clearTimeout(timer);
      if (server.exitCode === null && server.signalCode === null)
        throw new Error('Xvfb did not end within 10 s of its input closing.');
    },
  });
}
