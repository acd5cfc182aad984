/**
 * Fixtures for the link store's tests: a store on a scratch folder with a fake clock and counting UUIDs, a
 * link of an editor and collaboration commands of chosen ids.
 */
import { CloudProjectLinkStore, type CloudProjectLinkStoreOptions } from '../cloudProjectLinkStore.ts';
import { countingUuids, fakeClock } from './fixtures.ts';

export const PROJECT_ID = 'wiring-project:0001';
export const PROJECT_PATH = '/projects/harness/harness.vesk3d';
export const CLOUD_ID = 'cloud-1';

export function command(commandId: string, extra: Record<string, unknown> = {}) {
  return {
    commandId,
    cloudProjectId: CLOUD_ID,
    baseSequence: 0,
    commandSchemaVersion: 1,
    type: 'edit',
    preconditions: [],
    payload: { changes: [{ path: 'wires', id: commandId }] },
    ...extra,
  };
}

export function editorLink(extra: Record<string, unknown> = {}) {
  return {
    localProjectId: PROJECT_ID,
    localPath: PROJECT_PATH,
    cloudProjectId: CLOUD_ID,
    role: 'editor',
    ...extra,
  };
}

export function linkStore(
  directory: string,
  options: Partial<CloudProjectLinkStoreOptions> = {},
): { store: CloudProjectLinkStore; clock: ReturnType<typeof fakeClock> } {
  const clock = fakeClock();
  const store = new CloudProjectLinkStore({
    userDataDirectory: directory,
    now: clock.now,
    randomUUID: countingUuids(),
    ...options,
  });
  return { store, clock };
}
