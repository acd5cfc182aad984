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
 */
import { parseArgs } from 'node:util';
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

/** Starts the stand-in, reports it ready and wires its stopping; resolves with the running service. */
export async function runCloudChild(io: CloudChildIo): Promise<CloudServiceHandle | null> {
  let service: CloudServiceHandle;
  try {
    const { prepare, ...settings } = settingsOf(io);
    if (prepare) {
      io.stdout.write(`${await prepareCloudCertificates(settings.dataDirectory)}\n`);
      io.exit(0);
      return null;
    }
    service = await startCloudService(settings);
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
  });
  io.stdout.write(`${CLOUD_READY} ${JSON.stringify(service.addresses)}\n`);
  return service;
}
