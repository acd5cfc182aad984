/**
 * The cloud stand-in as a child process of the application. The parent forks `childEntry.ts` with an IPC
 * channel and these settings:
 * - `--data-dir <folder>` (or the environment variable VESK_CLOUD_DATA_DIR): the stand-in's own folder;
 * - `--port <n>` (default 0, a free port) and `--project-id <id>`;
 * - the environment variable VESK_CLOUD_API_KEY: a key to use instead of the folder's generated one (never
 *   on the command line, where other users of the computer could read it);
 * - `--prepare`: only make the folder and its certificates, print the CA file's path as one line and exit 0,
 *   so that a start command can set NODE_EXTRA_CA_CERTS for the main process before it starts.
 * Once listening, the child sends one IPC message `CloudReadyMessage` (addresses, API key, project id and
 * CA certificate): that message is the hand-over. It also prints one line for people reading the console,
 * "vesk-cloud-ready <JSON of the addresses>", without the key. It stops on SIGTERM, SIGINT or when the IPC
 * channel closes (the parent quit); a failure to start prints one line to stderr and exits with status 1.
 * `forkCloudChild` is the parent's side: the application runs the stand-in this way so that the stand-in's
 * sockets never count against the main process's descriptors.
 */
import { fork } from 'node:child_process';
import { parseArgs } from 'node:util';
import { CodedError } from '../../src/common/errors.ts';
import type { CloudServiceOptions } from './config.ts';
import {
  type CloudAddresses,
  type CloudServiceHandle,
  prepareCloudCertificates,
  startCloudService,
} from './service.ts';

export const CLOUD_READY = 'vesk-cloud-ready';

export interface CloudReadyMessage {
  readonly type: typeof CLOUD_READY;
  readonly addresses: CloudAddresses;
  readonly apiKey: string;
  readonly projectId: string;
  readonly caCertificate: string;
  readonly caCertificatePath: string;
  /** The update feed's public key (PEM), which the application pins for the feed under `<origin>/updates/`. */
  readonly updateFeedPublicKey: string;
}

/** The part of `process` the child uses, so that tests can run it in-process. */
export interface CloudChildIo {
  readonly argv: readonly string[];
  readonly env: Readonly<Record<string, string | undefined>>;
  readonly stdout: { write(text: string): unknown };
  readonly stderr: { write(text: string): unknown };
  /** Present when the parent forked with an IPC channel. */
  readonly send?: (message: CloudReadyMessage) => unknown;
  on(event: 'SIGTERM' | 'SIGINT' | 'disconnect', listener: () => void): unknown;
  exit(code: number): void;
}

function settingsOf(io: CloudChildIo) {
  const { values } = parseArgs({
    args: io.argv.slice(2),
    options: {
      'data-dir': { type: 'string' },
      port: { type: 'string' },
      'project-id': { type: 'string' },
      prepare: { type: 'boolean' },
    },
    strict: true,
  });
  const dataDirectory = values['data-dir'] ?? io.env.VESK_CLOUD_DATA_DIR ?? '';
  const port = values.port === undefined ? 0 : Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65_535)
    throw new TypeError('The --port setting must be a port number.');
  const apiKey = io.env.VESK_CLOUD_API_KEY;
  return {
    prepare: values.prepare === true,
    dataDirectory,
    port,
    ...(values['project-id'] === undefined ? {} : { projectId: values['project-id'] }),
    ...(apiKey === undefined || apiKey === '' ? {} : { apiKey }),
  };
}

/** What an entry of the child may add to the settings it reads: a test's entry gives its operation hold. */
export type CloudChildExtras = Pick<CloudServiceOptions, 'sharingOperationHold'>;

/** Starts the stand-in, reports it ready and wires its stopping; resolves with the running service. */
export async function runCloudChild(
  io: CloudChildIo,
  extras: CloudChildExtras = {},
): Promise<CloudServiceHandle | null> {
  let service: CloudServiceHandle;
  try {
    const { prepare, ...settings } = settingsOf(io);
    if (prepare) {
      io.stdout.write(`${await prepareCloudCertificates(settings.dataDirectory)}\n`);
      io.exit(0);
      return null;
    }
    service = await startCloudService({ ...settings, ...extras });
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    io.stderr.write(`The cloud stand-in could not start: ${message}\n`);
    io.exit(1);
    return null;
  }
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    void service.stop().finally(() => io.exit(0));
  };
  io.on('SIGTERM', stop);
  io.on('SIGINT', stop);
  io.on('disconnect', stop);
  io.send?.({
    type: CLOUD_READY,
    addresses: service.addresses,
    apiKey: service.apiKey,
    projectId: service.projectId,
    caCertificate: service.caCertificate,
    caCertificatePath: service.caCertificatePath,
    updateFeedPublicKey: service.updates.publicKey,
  });
  io.stdout.write(`${CLOUD_READY} ${JSON.stringify(service.addresses)}\n`);
  return service;
}

export interface CloudChildStart {
  /** The child's entry: `childEntry.ts` bundled for Node. */
  readonly entry: string;
  readonly dataDirectory: string;
  /** The port to listen on; a free one when not given (a restarted stand-in keeps its clients' address). */
  readonly port?: number;
  /** The child's environment (VESK_CLOUD_API_KEY among it); by default this process's. */
  readonly env?: NodeJS.ProcessEnv;
  /** How long the child may take to report ready; 60 seconds unless given. */
  readonly readyTimeoutMs?: number;
  /** Told when the child ends without having been stopped, with a sentence that says how. */
  readonly onUnexpectedExit?: (message: string) => void;
}

export interface CloudChild {
  readonly ready: CloudReadyMessage;
  readonly pid: number;
  /** Lets the child go (it stops when its IPC channel closes) and resolves once it has exited. */
  stop(): Promise<void>;
}

const READY_TIMEOUT_MS = 60_000;
/** How long a child let go of may take to close its listener and database before it is killed. */
const STOP_TIMEOUT_MS = 10_000;
/** The most of the child's start-up error output that is kept for the error message. */
const KEPT_ERROR_CHARS = 4_096;

function isReadyMessage(message: unknown): message is CloudReadyMessage {
  return (message as { type?: unknown } | null)?.type === CLOUD_READY;
}

/**
 * Forks the stand-in and waits for its ready message. A child that exits, fails to run or stays silent
 * past the time allowed rejects with CLOUD_STAND_IN_FAILED, with the line the child wrote on stderr where
 * it wrote one.
 */
export function forkCloudChild(start: CloudChildStart): Promise<CloudChild> {
  const readyTimeoutMs = start.readyTimeoutMs ?? READY_TIMEOUT_MS;
  const args = ['--data-dir', start.dataDirectory];
  if (start.port !== undefined) args.push('--port', String(start.port));
  const child = fork(start.entry, args, {
    env: start.env ?? process.env,
    // The parent's own Node flags (an inspector port, say) are not the stand-in's.
    execArgv: [],
    // A group of its own: Ctrl+C at the terminal stops the application, and the child follows when its
    // IPC channel closes, rather than dying first as if by accident.
    detached: true,
    stdio: ['ignore', 'inherit', 'pipe', 'ipc'],
  });
  let errorText = '';
  let ready = false;
  let stopping = false;
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', (text: string) => {
    if (ready) process.stderr.write(text);
    else errorText = (errorText + text).slice(0, KEPT_ERROR_CHARS);
  });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  // The exit may come before the last of the error output, which a failure names.
  const errorOutputEnded = new Promise<void>((done) => {
    if (child.stderr) child.stderr.once('close', () => done());
    else done();
  });
  const stop = (): Promise<void> => {
    if (!stopping) {
      stopping = true;
      if (child.connected) child.disconnect();
      const kill = setTimeout(() => child.kill('SIGKILL'), STOP_TIMEOUT_MS);
      void exited.then(() => clearTimeout(kill));
    }
    return exited;
  };
  return new Promise<CloudChild>((resolve, reject) => {
    const fail = (reason: string) => {
      clearTimeout(timer);
      child.kill('SIGKILL');
      const said = errorText.trim().split('\n')[0];
      reject(new CodedError('CLOUD_STAND_IN_FAILED', said || reason));
    };
    const timer = setTimeout(
      () => fail(`The cloud stand-in did not report ready within ${readyTimeoutMs / 1000} seconds.`),
      readyTimeoutMs,
    );
    child.once('error', (error) => {
      if (!ready) fail(`The cloud stand-in could not be started: ${error.message}.`);
    });
    child.once('exit', (code, signal) => {
      const how = signal === null ? `with status ${code}` : `on signal ${signal}`;
      if (!ready)
        void errorOutputEnded.then(() => fail(`The cloud stand-in exited ${how} before it was ready.`));
      else if (!stopping)
        start.onUnexpectedExit?.(`The cloud stand-in stopped unexpectedly: it exited ${how}.`);
    });
    child.on('message', (message: unknown) => {
      if (ready || !isReadyMessage(message)) return;
      ready = true;
      clearTimeout(timer);
      resolve(Object.freeze({ ready: message, pid: child.pid ?? 0, stop }));
    });
  });
}
