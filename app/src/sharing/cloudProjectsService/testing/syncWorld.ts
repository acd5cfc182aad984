/**
 * Test world of the synchronisation: one cloud stand-in and, per account, a sharing service over its own
 * link store and a fake desktop host that records what the service tells it and takes installs the way the
 * real host does (the window's text becomes the installed one). The host's transport can be put offline or
 * given a forged answer per server operation. Live sessions are made by `startSession`, which puts a record
 * with its initial values into the service's map as the live-session module does.
 */
import { randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  joinProject,
  okValue,
  projectDocument,
  sharingClient,
  signIn,
  type TestUser,
} from '../../../../platform/cloud/sharing/testing/sharingClient.ts';
import { type CloudFixture, startCloudFixture } from '../../../../platform/cloud/testing/cloudFixture.ts';
import { createHttpsFetch, type HttpsFetch } from '../../../../platform/https/httpsFetch.ts';
import { CloudCollaborationKernel } from '../../kernel/cloudCollaborationKernel.ts';
import { CloudProjectLinkStore } from '../../storage/cloudProjectLinkStore.ts';
import {
  type ActiveSession,
  type CloudProjectsDesktopService,
  type ServiceInternals,
  serviceInternals,
} from '../service.ts';
import { type FakeHost, fakeHost, hostedService } from './hostedService.ts';

export type { FakeHost } from './hostedService.ts';
export { installSharedAsHost, signedInAs, trustedSenderOnly } from './hostedService.ts';

export type Doc = Record<string, unknown>;
type Reply = { ok: boolean; value?: Doc; error?: { code: string; message: string } };

export interface SyncMember {
  readonly user: TestUser;
  readonly host: FakeHost;
  readonly linkStore: CloudProjectLinkStore;
  readonly service: CloudProjectsDesktopService;
  readonly internals: ServiceInternals;
  readonly event: { readonly sender: { readonly id: number }; readonly trusted: true };
  readonly diagnostics: Doc[];
  invoke(operation: string, request?: Doc): Promise<Reply>;
  sync(options?: Doc): Promise<Doc>;
  startSession(): ActiveSession;
  session(): ActiveSession | undefined;
  link(): Promise<Doc>;
  document(): Doc;
}

export interface SyncWorld {
  readonly cloud: CloudFixture;
  readonly client: ReturnType<typeof sharingClient>;
  member(email: string): Promise<SyncMember>;
  stop(): Promise<void>;
}

let windows = 100;

function envelopeOf(body: unknown): { operation?: string; request?: Doc } | undefined {
  if (typeof body !== 'string') return undefined;
  try {
    return JSON.parse(body);
  } catch {
    return undefined;
  }
}

export async function startSyncWorld(): Promise<SyncWorld> {
  const cloud = await startCloudFixture();
  const client = sharingClient(cloud);
  const folder = await mkdtemp(join(tmpdir(), 'sync-world-'));
  const real = createHttpsFetch([cloud.service.caCertificate]);

  async function member(email: string): Promise<SyncMember> {
    const user = await signIn(cloud, email);
    const host = fakeHost();
    windows += 1;
    const event = Object.freeze({ sender: Object.freeze({ id: windows }), trusted: true as const });
    const fetchImpl: HttpsFetch = async (url, init) => {
      const envelope = init.method === 'POST' ? envelopeOf(init.body) : undefined;
      const operation = envelope?.operation;
      if (operation !== undefined) {
        host.sent.push(operation);
        if (host.offline.has(operation)) throw new Error('The network is gone.');
        const before = host.before.get(operation);
        if (before !== undefined) {
          host.before.delete(operation);
          await before();
        }
        const refusal = host.refuse.get(operation);
        if (refusal !== undefined) {
          const text = JSON.stringify({ ok: false, responseSchemaVersion: 1, error: refusal });
          return { status: 403, text: async () => text, bytes: async () => Buffer.from(text) };
        }
      }
      const reply = await real(url, init);
      const forge = operation === undefined ? undefined : host.forge.get(operation);
      if (forge === undefined) return reply;
      const body = JSON.parse(await reply.text());
      if (body.ok === true) body.value = forge(body.value, envelope?.request ?? {});
      const text = JSON.stringify(body);
      return { status: reply.status, text: async () => text, bytes: async () => Buffer.from(text) };
    };
    const linkStore = new CloudProjectLinkStore({ userDataDirectory: join(folder, email, 'links') });
    const diagnostics: Doc[] = [];
    const { service, handler } = hostedService({
      folder: join(folder, email),
      user,
      fetchImpl,
      endpoint: `${cloud.service.addresses.origin}/projects`,
      linkStore,
      host,
      diagnostics,
    });
    const internals = serviceInternals(service) as ServiceInternals;
    const invoke = (operation: string, request: Doc = {}) => handler(event, { operation, request });
    const linkOf = async () => {
      const source = host.source as Doc;
      return (await linkStore.get(source.localProjectId, source.localPath)) as unknown as Doc;
    };
    return {
      user,
      host,
      linkStore,
      service,
      internals,
      event,
      diagnostics,
      invoke,
      sync: async (options: Doc = {}) => (await internals.sync.synchronizeActive(event, options)) as Doc,
      startSession: () => {
        const session: ActiveSession = {
          syncing: false,
          recordingEdit: false,
          sleepTransitioning: false,
          lastResult: undefined,
          confirmedState: undefined,
          historyState: Object.freeze({ canUndo: false, canRedo: false }),
          stateEpoch: 0,
        };
        internals.sessions.set(event.sender.id, session);
        return session;
      },
      session: () => internals.sessions.get(event.sender.id),
      link: linkOf,
      document: () => JSON.parse(String(host.source?.contents)) as Doc,
    };
  }

  return {
    cloud,
    client,
    member,
    stop: async () => {
      await cloud.stop();
      await rm(folder, { recursive: true, force: true });
    },
  };
}

let projects = 0;

/** A project document with `wires` wires; a fresh project id unless one is given. */
export function wiredDocument(wires: number, extra: Doc = {}, projectId?: string): Doc {
  projects += 1;
  return projectDocument(projectId ?? `sync-project-${projects}-${randomUUID()}`, {
    wires: Array.from({ length: wires }, (_, index) => ({
      id: `w${index + 1}`,
      lengthMm: 100 + index,
      colour: 'RD',
    })),
    ...extra,
  });
}

/** Publishes the document as the owner and opens it in the owner's window through "openShared". */
export async function shareAndOpen(world: SyncWorld, owner: SyncMember, document: Doc): Promise<string> {
  const published = await world.client.publish(owner.user, document, `Loom ${projects}`);
  okValue(await owner.invoke('openShared', { cloudProjectId: published.id }));
  return published.id;
}

/** Invites the member with the role and opens the shared project in their window. */
export async function joinAndOpen(
  world: SyncWorld,
  owner: SyncMember,
  member: SyncMember,
  cloudProjectId: string,
  role: 'editor' | 'viewer',
): Promise<void> {
  await joinProject(world.client, owner.user, cloudProjectId, member.user, role);
  okValue(await member.invoke('openShared', { cloudProjectId }));
}

/**
 * Queues in the member's journal the edit from its window's document to `change(document)`, built as the
 * edit recorder builds commands, and shows the edited text in the window. Answers the command.
 */
export async function queueEdit(
  member: SyncMember,
  change: (document: Doc) => Doc,
  createdAt = new Date(),
): Promise<Doc> {
  const link = await member.link();
  const before = member.document();
  const after = change(structuredClone(before));
  const pending = link.pendingCommands as Doc[];
  const versions: Record<string, number> = { ...(link.entityVersions as Record<string, number>) };
  for (const command of pending)
    for (const condition of command.preconditions as { entityId: string; expectedVersion: number }[])
      versions[condition.entityId] = Math.max(
        versions[condition.entityId] ?? 0,
        condition.expectedVersion + 1,
      );
  const command = CloudCollaborationKernel.buildCommand(before, after, {
    commandId: randomUUID(),
    cloudProjectId: link.cloudProjectId,
    baseSequence: (link.lastConfirmedSequence as number) + pending.length,
    entityVersions: versions,
    stateEpoch: link.stateEpoch,
    createdAt: createdAt.toISOString(),
    localOrder: pending.length,
    summary: 'Edit',
  }) as unknown as Doc;
  const source = member.host.source as Doc;
  await member.linkStore.enqueue(source.localProjectId, source.localPath, command);
  member.host.source = { ...source, contents: `${JSON.stringify(after, null, 2)}\n` };
  return command;
}

/** A document with wire `id`'s length set. */
export const withWireLength =
  (id: string, lengthMm: number) =>
  (document: Doc): Doc => ({
    ...document,
    wires: (document.wires as Doc[]).map((wire) => (wire.id === id ? { ...wire, lengthMm } : wire)),
  });

/** Submits the change of `base` (the head) as `user` straight to the endpoint, as another window would. */
export async function submitAs(
  world: SyncWorld,
  user: TestUser,
  cloudProjectId: string,
  base: Doc,
  change: (document: Doc) => Doc,
): Promise<Doc> {
  const sync = okValue<Doc>(await world.client.invoke(user, 'getSyncState', { cloudProjectId }));
  const project = sync.project as Doc;
  const command = CloudCollaborationKernel.buildCommand(base, change(structuredClone(base)), {
    commandId: randomUUID(),
    cloudProjectId,
    baseSequence: project.headSequence,
    entityVersions: sync.entityVersions,
    stateEpoch: project.stateEpoch,
    createdAt: new Date().toISOString(),
    localOrder: 0,
    summary: 'Other window',
  });
  return okValue<Doc>(await world.client.invoke(user, 'submitCommand', { cloudProjectId, command }));
}
