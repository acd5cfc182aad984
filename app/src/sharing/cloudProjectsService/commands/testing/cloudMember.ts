/**
 * One member's command handlers on a device of their own, for tests against the cloud stand-in: a link store
 * in its own folder, a live session, the real remote transport (which the test can cut off as if the network
 * were gone), the small queue synchronisation, and the window's document as installs and roll-backs leave it.
 */
import { join } from 'node:path';
import type { TestUser } from '../../../../../platform/cloud/sharing/testing/sharingClient.ts';
import type { CloudFixture } from '../../../../../platform/cloud/testing/cloudFixture.ts';
import { createHttpsFetch, type HttpsFetch } from '../../../../../platform/https/httpsFetch.ts';
import { jsonCopy } from '../../../../common/json.ts';
import {
  CloudCollaborationKernel,
  SharedDocumentPrecision,
} from '../../../kernel/cloudCollaborationKernel.ts';
import { CloudProjectLinkStore } from '../../../storage/cloudProjectLinkStore.ts';
import { createCloudProjectRemoteTransport } from '../../../transport/cloudProjectRemoteTransport.ts';
import { CloudProjectsError, NETWORK_MESSAGE } from '../../errors.ts';
import { createCommandPreparation } from '../../preparation/commandPreparation.ts';
import { createServiceCommands } from '../index.ts';
import type { CommandLink, CommandSession, Rec } from '../ports.ts';
import { type Doc, text } from './commandHarness.ts';
import { type QueueSync, queueSync } from './queueSync.ts';

export const MEMBER_EVENT = Object.freeze({ sender: Object.freeze({ id: 1 }) });

export const hashOf = (value: unknown) =>
  CloudCollaborationKernel.canonicalProjectHash(
    SharedDocumentPrecision.restoreEngineeringPrecision(jsonCopy(value)),
  );

export interface CloudMember {
  readonly commands: ReturnType<typeof createServiceCommands>;
  readonly store: CloudProjectLinkStore;
  readonly sync: QueueSync;
  readonly session: CommandSession;
  /** Every server operation sent, in order. */
  readonly sent: string[];
  /** The base sequence of each command submitted, in order. */
  readonly bases: number[];
  /** The window's document: the last edit's after text, or what an install or a roll-back put there. */
  window: Doc;
  offline: boolean;
  /** How many coming submissions reach the endpoint but lose their reply, as when the process dies meanwhile. */
  lostReplies: number;
  link(): Promise<CommandLink>;
  /** Records the window's edit from its current document to `after`. */
  edit(after: Doc, label?: string): Promise<Rec>;
}

export interface CloudMemberOptions {
  readonly cloud: CloudFixture;
  readonly user: TestUser;
  readonly role: 'owner' | 'admin' | 'editor' | 'viewer';
  readonly project: { readonly cloudProjectId: string; readonly published: Doc };
  /** A folder of this member's own. */
  readonly folder: string;
}

export async function cloudMember(options: CloudMemberOptions): Promise<CloudMember> {
  const { cloud, user, role, project, folder } = options;
  const localProjectId = project.published.projectId as string;
  const localPath = join(folder, 'project', 'harness.vesk3d');
  const store = new CloudProjectLinkStore({ userDataDirectory: join(folder, 'links') });
  const confirmed = SharedDocumentPrecision.restoreEngineeringPrecision(jsonCopy(project.published));
  await store.link({
    localProjectId,
    localPath,
    cloudProjectId: project.cloudProjectId,
    role,
    lastConfirmedCanonicalHash: hashOf(confirmed),
  });
  const real = createHttpsFetch([cloud.service.caCertificate]);
  const state = {
    offline: false,
    lostReplies: 0,
    sent: [] as string[],
    bases: [] as number[],
    window: project.published,
  };
  const fetchImpl: HttpsFetch = async (url, init) => {
    if (state.offline) throw Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' });
    const envelope = typeof init.body === 'string' ? JSON.parse(init.body) : undefined;
    if (envelope?.operation) state.sent.push(envelope.operation);
    if (envelope?.operation === 'submitCommand') state.bases.push(envelope.request.command.baseSequence);
    const reply = await real(url, init);
    if (envelope?.operation === 'submitCommand' && state.lostReplies > 0) {
      state.lostReplies -= 1;
      await reply.text();
      throw Object.assign(new Error('socket hang up'), { code: 'ECONNRESET' });
    }
    return reply;
  };
  const transport = createCloudProjectRemoteTransport({
    endpoint: `${cloud.service.addresses.origin}/projects`,
    authService: { currentIdToken: () => user.idToken },
    fetchImpl,
    createError: (code, message, details) => new CloudProjectsError(code, message, details),
    networkMessage: NETWORK_MESSAGE,
  });
  const invokeRemote = (operation: string, request: unknown) => transport.invokeRemote(operation, request);
  const session: CommandSession = {
    syncing: false,
    recordingEdit: false,
    confirmedState: confirmed,
    confirmedSequence: 0,
    confirmedCanonicalHash: hashOf(confirmed),
    entityVersions: {},
    project: { id: project.cloudProjectId, role },
  };
  const sync = queueSync({
    invokeRemote,
    store,
    localProjectId,
    localPath,
    cloudProjectId: project.cloudProjectId,
    published: project.published,
    now: () => new Date().toISOString(),
    session: session as unknown as Rec,
    onInstall: (document) => {
      state.window = document;
    },
  });
  const preparation = createCommandPreparation({
    cadAssetSource: () => {
      throw new CloudProjectsError('NOT_FOUND', 'No model is available in this test.');
    },
    uploadCloudAssets: async () => ({ operationId: 'no-upload', assetsPrepared: 0 }),
  });
  const commands = createServiceCommands({
    invokeRemote,
    linkStore: store,
    sessions: new Map([[MEMBER_EVENT.sender.id, session]]),
    activeLinkedSource: async () => ({
      source: { localProjectId, localPath, contents: text(state.window) },
      link: await store.get(localProjectId, localPath),
    }),
    prepareCommandPair: preparation.prepareCommandPair,
    upgradeSessionSchema: async (_source, link) => link,
    sync,
    diagnose: () => undefined,
    projectKey: () => 'key',
    installCollaborativeState: (_event, installed) => {
      state.window = JSON.parse(installed.contents as string);
    },
    projectSessionState: () => ({ connection: state.offline ? 'disconnected' : 'linked' }),
  });
  return {
    commands,
    store,
    sync,
    session,
    sent: state.sent,
    bases: state.bases,
    get window() {
      return state.window;
    },
    set window(value: Doc) {
      state.window = value;
    },
    get offline() {
      return state.offline;
    },
    set offline(value: boolean) {
      state.offline = value;
    },
    get lostReplies() {
      return state.lostReplies;
    },
    set lostReplies(value: number) {
      state.lostReplies = value;
    },
    link: async () => (await store.get(localProjectId, localPath)) as unknown as CommandLink,
    async edit(after, label = 'Edit wires') {
      const before = state.window;
      // The page has the edit in its document before it asks for it to be recorded.
      state.window = after;
      return (await commands.recordEdit(MEMBER_EVENT, {
        before: text(before),
        after: text(after),
        label,
      })) as Rec;
    },
  };
}
