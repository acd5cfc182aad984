/**
 * Test world of the milestone handlers: the synchronisation world's members (a sharing service over the
 * cloud stand-in, its link store and a fake host), each given the milestone handlers over a transport of its
 * own whose server operations the test can refuse, delay or watch, and a recording synchronisation port
 * that passes to the member's real engine unless a test scripts its next answer. Each handler is reached as
 * the service frame reaches it: the request checked on arrival, the answer against the page's contract, a
 * failure in its public form.
 */
import { readdir, readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { createHttpsFetch, type HttpsFetch } from '../../../../../platform/https/httpsFetch.ts';
import { validateCloudProjectResponse } from '../../../pure/contract/cloudProjectContracts.ts';
import { createCloudProjectRemoteTransport } from '../../../transport/cloudProjectRemoteTransport.ts';
import { CloudProjectsError, NETWORK_MESSAGE, serialiseError } from '../../errors.ts';
import { exactRequest } from '../../exactRequest.ts';
import { createCloudAssetUploads } from '../../publication/assetUpload.ts';
import type { Doc, SyncMember, SyncWorld } from '../../testing/syncWorld.ts';
import { createServiceMilestones, type ServiceMilestones } from '../index.ts';
import type { ServiceMilestonesOptions } from '../ports.ts';
import { type RecordingSync, recordingSync } from './recordingSync.ts';

type Reply = { ok: boolean; value?: Doc; error?: { code: string; message: string } };

export interface Faults {
  /** Every server operation this member's handlers sent, with its request. */
  readonly sent: { operation: string; request: Doc }[];
  /** Refusals the endpoint is made to answer, once each, by operation. */
  readonly refuse: Map<string, { code: string; message: string }>;
  /** Work done just before the operation is sent, once. */
  readonly before: Map<string, () => Promise<void> | void>;
  /** Operations that fail as if the network were gone. */
  readonly offline: Set<string>;
  /** Operations that reach the endpoint but whose answer is lost on the way back, once each. */
  readonly lose: Set<string>;
  /** Forged answers: the endpoint's value passed through the function of its operation, once each. */
  readonly forge: Map<string, (value: Doc) => Doc>;
}

export interface MilestoneMember {
  readonly member: SyncMember;
  readonly faults: Faults;
  readonly sync: RecordingSync;
  readonly handlers: ServiceMilestones;
  /** Runs a page operation as the service frame does. */
  call(operation: keyof ServiceMilestones, request?: Doc, event?: unknown): Promise<Reply>;
  sentOf(operation: string): Doc[];
  /** The member's own user-data folder (links, cache and projects). */
  userData(): string;
}

function envelopeOf(body: unknown): { operation?: string; request?: Doc } | undefined {
  if (typeof body !== 'string') return undefined;
  try {
    return JSON.parse(body);
  } catch {
    return undefined;
  }
}

export function milestoneMember(
  world: SyncWorld,
  member: SyncMember,
  overrides: Partial<ServiceMilestonesOptions> = {},
): MilestoneMember {
  const faults: Faults = {
    sent: [],
    refuse: new Map(),
    before: new Map(),
    offline: new Set(),
    lose: new Set(),
    forge: new Map(),
  };
  const real = createHttpsFetch([world.cloud.service.caCertificate]);
  const fetchImpl: HttpsFetch = async (url, init) => {
    const envelope = init.method === 'POST' ? envelopeOf(init.body) : undefined;
    const operation = envelope?.operation;
    if (operation !== undefined) {
      faults.sent.push({ operation, request: envelope?.request ?? {} });
      if (faults.offline.has(operation)) throw new Error('The network is gone.');
      const before = faults.before.get(operation);
      if (before !== undefined) {
        faults.before.delete(operation);
        await before();
      }
      const refusal = faults.refuse.get(operation);
      if (refusal !== undefined) {
        faults.refuse.delete(operation);
        const text = JSON.stringify({ ok: false, responseSchemaVersion: 1, error: refusal });
        return { status: 409, text: async () => text, bytes: async () => Buffer.from(text) };
      }
    }
    const reply = await real(url, init);
    if (operation !== undefined && faults.lose.delete(operation)) throw new Error('The answer was lost.');
    const forge = operation === undefined ? undefined : faults.forge.get(operation);
    if (forge === undefined) return reply;
    faults.forge.delete(operation as string);
    const body = JSON.parse(await reply.text());
    if (body.ok === true) body.value = forge(body.value);
    const text = JSON.stringify(body);
    return { status: reply.status, text: async () => text, bytes: async () => Buffer.from(text) };
  };
  const transport = createCloudProjectRemoteTransport({
    endpoint: `${world.cloud.service.addresses.origin}/projects`,
    authService: { currentIdToken: async () => member.user.idToken },
    fetchImpl,
    createError: (code, message, details) => new CloudProjectsError(code, message, details),
    networkMessage: NETWORK_MESSAGE,
    clientVersion: '3.4.0',
  });
  const uploads = createCloudAssetUploads({ transport, putInCache: async () => undefined });
  const sync = recordingSync({
    engine: (event, options) => member.internals.sync.synchronizeActive(event, options),
    sessions: member.internals.sessions,
  });
  const handlers = createServiceMilestones({
    transport,
    linkStore: member.linkStore,
    activeLinkedSource: async () => {
      const source = member.host.source;
      if (source === null) return { source: null, link: null };
      const store = (overrides.linkStore ?? member.linkStore) as typeof member.linkStore;
      const link = await store.get(source.localProjectId as string, source.localPath as string);
      return { source, link: link ?? null };
    },
    cadAssetSource: () => {
      throw new Error('No models in these tests.');
    },
    uploadCloudAssets: uploads.uploadCloudAssets,
    sync: sync.port,
    shareActive: async (_event, request) => {
      const reply = await member.invoke('shareActive', request);
      if (!reply.ok) throw new CloudProjectsError(String(reply.error?.code), String(reply.error?.message));
      return reply.value;
    },
    restoreAccountSession: async () => undefined,
    ...overrides,
  });

  async function call(operation: keyof ServiceMilestones, request: Doc = {}, event: unknown = member.event) {
    try {
      const validated = operation === 'loadMilestoneRevision' ? request : exactRequest(operation, request);
      const value = await (handlers[operation] as (event: unknown, request: unknown) => Promise<unknown>)(
        event,
        validated,
      );
      if (operation !== 'loadMilestoneRevision')
        validateCloudProjectResponse(operation, value, { boundary: 'ipc' });
      return { ok: true, value: value as Doc };
    } catch (error) {
      return { ok: false, error: serialiseError(error) as { code: string; message: string } };
    }
  }

  return {
    member,
    faults,
    sync,
    handlers,
    call,
    sentOf: (operation) =>
      faults.sent.filter((entry) => entry.operation === operation).map((entry) => entry.request),
    // The owner's project file lies in <user data>/projects/; the link store and cache beside it.
    userData: () => dirname(dirname(String(member.host.source?.localPath))),
  };
}

/** Every file under the folder whose bytes hold the text. */
export async function filesHolding(folder: string, text: string): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(folder, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath, entry.name);
    if ((await readFile(path)).includes(Buffer.from(text, 'utf8'))) found.push(path);
  }
  return found;
}
