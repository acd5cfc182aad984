/**
 * "openShared": the current head of a shared project, downloaded and checked against its announced length
 * and hash, handed to the desktop host, which installs it in the calling window (an owner's linked project
 * file, or an online-only workspace for every other role). Nothing is installed unless every check passed.
 */

import { CloudProjectPackage } from '../../cad/cloudProjectPackage.ts';
import { isPlainRecord } from '../../pure/contract/plainRecord.ts';
import { stripCloudAssetMetadata } from './fetchState.ts';
import { documentText } from './linkState.ts';

type Rec = Record<string, unknown>;

export interface OpenSharedOptions {
  readonly invokeRemote: (operation: string, request: unknown) => Promise<unknown>;
  readonly download: (address: unknown, expected: unknown, label: string) => Promise<Uint8Array>;
  readonly restoreAccountSession: () => Promise<void>;
  readonly installSharedProject: (event: never, request: Rec) => unknown;
}

export function createOpenShared(options: OpenSharedOptions) {
  return async function openShared(event: unknown, request: Readonly<Rec>): Promise<unknown> {
    await options.restoreAccountSession();
    const head = await options.invokeRemote('beginDownloadHead', { cloudProjectId: request.cloudProjectId });
    const given = isPlainRecord(head) ? head : {};
    const snapshot = isPlainRecord(given.snapshot) ? given.snapshot : {};
    const bytes = await options.download(
      given.downloadUrl,
      { byteLength: snapshot.byteLength, contentHash: snapshot.contentHash },
      'shared project',
    );
    const parsed = structuredClone(CloudProjectPackage.parseProject(bytes)) as Rec;
    const contents = documentText(stripCloudAssetMetadata(parsed));
    return options.installSharedProject(event as never, { project: given.project, contents });
  };
}
