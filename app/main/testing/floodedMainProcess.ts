/**
 * The parts of the main process that a descriptor flood reaches, in one process for a test that runs it
 * under a small descriptor limit: the synchronous-request listener, the single-instance socket, an open
 * Google sign-in callback, the cloud stand-in forked as the application forks it, and the project package
 * store that saves. Started with the path of a JSON file of `FloodedStart`; talks over its IPC channel: it
 * reports `FloodedListening` once everything listens, and on `{ type: 'save' }` saves the project that many
 * times in turn and reports `FloodedSaved`.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { syntheticProject } from '../../../test/fixtures/syntheticProject.ts';
import { forkCloudChild } from '../../platform/cloud/child.ts';
import { acquireInstanceLock, lockSocketPath } from '../../platform/host/singleInstance.ts';
import { startSyncListener } from '../../platform/host/syncListener.ts';
import { startGoogleCallback } from '../../src/account/google/callbackServer.ts';
import { redirectedServerFactory } from '../../src/account/testing/standIns.ts';
import { createProjectPackageStore } from '../../src/desktop/projectPackageStore.ts';
import { ZarozaVozidevProjectFileText } from '../../src/zarozaVozidev/model/file/persistence.ts';

export interface FloodedStart {
  readonly folder: string;
  /** The bundled entry of the cloud stand-in's child process. */
  readonly cloudEntry: string;
}

export interface FloodedListening {
  readonly type: 'listening';
  readonly syncPort: number;
  readonly googlePort: number;
  readonly cloudPort: number;
  readonly lockPath: string;
  /** The soft limit on open files, as this process has it. */
  readonly descriptorLimit: number;
}

export interface FloodedSaved {
  readonly type: 'saved';
  readonly succeeded: number;
  /** The code (or message) of each failed save. */
  readonly failures: readonly string[];
  /** The most descriptors this process had open at the start of a save. */
  readonly mostOpenDescriptors: number;
}

export type ToFlooded = { readonly type: 'save'; readonly count: number } | { readonly type: 'quit' };

const tell = (message: FloodedListening | FloodedSaved) => process.send?.(message);

function descriptorLimit(): number {
  const line = readFileSync('/proc/self/limits', 'utf8')
    .split('\n')
    .find((entry) => entry.startsWith('Max open files'));
  return Number(line?.split(/\s{2,}/)[1]);
}

/** Open descriptors now; the limit itself when even listing them fails for want of one. */
function openDescriptors(limit: number): number {
  try {
    return readdirSync('/proc/self/fd').length;
  } catch {
    return limit;
  }
}

function projectText(wires: number): string {
  const document = syntheticProject({ wires, projectId: 'wiring-project:flood' }) as {
    metadata: { name: string };
  };
  document.metadata.name = 'Flood';
  return ZarozaVozidevProjectFileText.stringifyProject(document);
}

async function main(): Promise<void> {
  const start = JSON.parse(readFileSync(process.argv[2] ?? '', 'utf8')) as FloodedStart;
  const sync = await startSyncListener({ appOrigin: 'null', maxBodyBytes: 1_000_000 });
  const userData = join(start.folder, 'user-data');
  const lock = await acquireInstanceLock(userData, { argv: [], workingDirectory: '' }, () => undefined);
  // Port 0 in place of the fixed callback port, which a sign-in test beside this one may hold.
  const google = await startGoogleCallback({
    createServer: redirectedServerFactory(0).factory,
    clock: { now: Date.now, setTimeout, clearTimeout: (timer) => clearTimeout(timer as NodeJS.Timeout) },
    page: () => '',
  });
  const cloud = await forkCloudChild({ entry: start.cloudEntry, dataDirectory: join(start.folder, 'cloud') });
  const store = createProjectPackageStore({ validateContents: ZarozaVozidevProjectFileText.parseProject });
  const project = await store.create(join(start.folder, 'projects'), { contents: projectText(2) });
  const limit = descriptorLimit();

  process.on('message', async (message: ToFlooded) => {
    if (message.type === 'quit') {
      google.finish(Object.freeze({}));
      await Promise.all([sync.close(), lock.release(), cloud.stop()]);
      process.exit(0);
    }
    const failures: string[] = [];
    let mostOpenDescriptors = 0;
    for (let index = 0; index < message.count; index += 1) {
      mostOpenDescriptors = Math.max(mostOpenDescriptors, openDescriptors(limit));
      try {
        await store.write(project.path, projectText(3 + index), { source: 'pre-save' });
      } catch (error) {
        failures.push(String((error as { code?: unknown }).code ?? (error as Error).message));
      }
    }
    tell({ type: 'saved', succeeded: message.count - failures.length, failures, mostOpenDescriptors });
  });
  tell({
    type: 'listening',
    syncPort: Number(new URL(sync.url).port),
    googlePort: google.port,
    cloudPort: Number(new URL(cloud.ready.addresses.origin).port),
    lockPath: lockSocketPath(userData),
    descriptorLimit: limit,
  });
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
  process.exit(1);
});
