/**
 * One member's sharing service on a device of their own, for tests against the cloud stand-in: the whole
 * service (its own synchronisation engine, edit recorder, undo, redo and conflicts) over a link store in the
 * member's own folder, the real remote transport (which the test can cut off as if the network were gone)
 * and a fake desktop host that opens shared projects and takes installs the way the real host does: the
 * window's text becomes the installed one.
 */
import { join } from 'node:path';
import type { TestUser } from '../../../../../platform/cloud/sharing/testing/sharingClient.ts';
import type { CloudFixture } from '../../../../../platform/cloud/testing/cloudFixture.ts';
import { createHttpsFetch, type HttpsFetch } from '../../../../../platform/https/httpsFetch.ts';
import { jsonCopy } from '../../../../common/json.ts';
import { CloudCadAssetCacheStore } from '../../../cad/cacheStore/index.ts';
import {
  CloudCollaborationKernel,
  SharedDocumentPrecision,
} from '../../../kernel/cloudCollaborationKernel.ts';
import { CloudProjectLinkStore } from '../../../storage/cloudProjectLinkStore.ts';
import {
  type ActiveSession,
  createCloudProjectsDesktopService,
  type ServiceInternals,
  serviceInternals,
} from '../../service.ts';
import { installSharedAsHost, signedInAs, trustedSenderOnly } from '../../testing/syncWorld.ts';
import type { CommandLink, Rec } from '../ports.ts';
import { type Doc, text } from './commandHarness.ts';

export const hashOf = (value: unknown) =>
  CloudCollaborationKernel.canonicalProjectHash(
    SharedDocumentPrecision.restoreEngineeringPrecision(jsonCopy(value)),
  );

type Reply = { ok: boolean; value?: Rec; error?: { code: string; message: string; details?: unknown } };

/** The service's answer, or its refusal thrown as an error with the refusal's code. */
function answerOf(reply: Reply): Rec {
  if (reply.ok) return reply.value as Rec;
  throw Object.assign(new Error(reply.error?.message ?? 'Refused.'), reply.error ?? {});
}

export interface CloudMember {
  /** The service's command handlers, reached as the page reaches them. */
  readonly commands: {
    recordEdit(request: Rec): Promise<Rec>;
    undoCommand(request?: Rec): Promise<Rec>;
    redoCommand(request?: Rec): Promise<Rec>;
    resolveConflict(request: Rec): Promise<Rec>;
  };
  readonly store: CloudProjectLinkStore;
  readonly internals: ServiceInternals;
  /** The window's live session record. */
  readonly session: ActiveSession;
  /** Every server operation sent since the member was set up, in order. */
  readonly sent: string[];
  /** The base sequence of each command submitted, in order. */
  readonly bases: number[];
  /** What the desktop host was given: installs (with their reasons) and collaboration states. */
  readonly installs: Rec[];
  readonly states: { phase: string; link: unknown; details: unknown }[];
  readonly preserved: Rec[];
  /** The window's document: the last edit's after text, or what an install or a roll-back put there. */
  readonly window: Doc;
  offline: boolean;
  /** How many coming submissions reach the endpoint but lose their reply, as when the process dies meanwhile. */
  lostReplies: number;
  link(): Promise<CommandLink>;
  /** The service's own synchronisation of the window. */
  sync(reason?: string): Promise<Rec>;
  /** Records the window's edit from its current document to `after`. */
  edit(after: Doc, label?: string): Promise<Rec>;
}

export interface CloudMemberOptions {
  readonly cloud: CloudFixture;
  readonly user: TestUser;
  readonly project: { readonly cloudProjectId: string };
  /** A folder of this member's own. */
  readonly folder: string;
}

let windows = 500;

/** Opens the shared project in a fresh service of the member's and synchronises it once. */
export async function cloudMember(options: CloudMemberOptions): Promise<CloudMember> {
  const { cloud, user, project, folder } = options;
  windows += 1;
  const event = Object.freeze({ sender: Object.freeze({ id: windows }), trusted: true as const });
  const real = createHttpsFetch([cloud.service.caCertificate]);
  const state = {
    offline: false,
    lostReplies: 0,
    sent: [] as string[],
    bases: [] as number[],
    installs: [] as Rec[],
    states: [] as { phase: string; link: unknown; details: unknown }[],
    preserved: [] as Rec[],
    source: null as Rec | null,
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
  const store = new CloudProjectLinkStore({ userDataDirectory: join(folder, 'links') });
  let handler: ((event: unknown, payload: unknown) => Promise<Reply>) | undefined;
  const service = createCloudProjectsDesktopService({
    channelRegistry: { handle: (_channel: string, given: unknown) => void (handler = given as never) },
    authService: signedInAs(user),
    fetchImpl,
    assertAppSender: trustedSenderOnly,
    endpoint: `${cloud.service.addresses.origin}/projects`,
    linkStore: store,
    activeProjectSource: () => state.source,
    installSharedProject: (_event: unknown, request: Rec) =>
      installSharedAsHost(folder, store, state, request),
    installCollaborativeState: (_event: unknown, installed: Rec) => {
      state.installs.push(installed);
      if (state.source !== null) state.source = { ...state.source, contents: installed.contents };
      return { installed: true };
    },
    onCollaborationState: (_event: unknown, phase: string, link: unknown, details: unknown) =>
      void state.states.push({ phase, link, details }),
    onPresence: () => undefined,
    preserveDetachedState: (_event: unknown, preserved: Rec) => {
      state.preserved.push(preserved);
      return { preserved: true };
    },
    cadAssetSource: () => {
      throw new Error('No models in these tests.');
    },
    cadAssetCache: new CloudCadAssetCacheStore(join(folder, 'cache')),
    diagnosticLog: () => undefined,
  } as never);
  const internals = serviceInternals(service) as ServiceInternals;
  const invoke = async (operation: string, request: Rec = {}) =>
    answerOf(await (handler as NonNullable<typeof handler>)(event, { operation, request }));

  answerOf(
    await (handler as NonNullable<typeof handler>)(event, {
      operation: 'openShared',
      request: { cloudProjectId: project.cloudProjectId },
    }),
  );
  // The window's live session as the live-session module starts it, without its timers and channels.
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
  const sync = async (reason = 'periodic-sync') =>
    (await internals.sync.synchronizeActive(event, { reason })) as Rec;
  await sync('initial-sync');
  state.sent.length = 0;

  const windowDocument = () => JSON.parse(String(state.source?.contents)) as Doc;
  return {
    commands: {
      recordEdit: (request) => invoke('recordEdit', request),
      undoCommand: (request = {}) => invoke('undoCommand', request),
      redoCommand: (request = {}) => invoke('redoCommand', request),
      resolveConflict: (request) => invoke('resolveConflict', request),
    },
    store,
    internals,
    session,
    sent: state.sent,
    bases: state.bases,
    installs: state.installs,
    states: state.states,
    preserved: state.preserved,
    get window() {
      return windowDocument();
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
    link: async () => {
      const source = state.source as Rec;
      return (await store.get(source.localProjectId as string, source.localPath as string)) as never;
    },
    sync,
    async edit(after, label = 'Edit wires') {
      const before = windowDocument();
      // The page has the edit in its document before it asks for it to be recorded.
      if (state.source !== null) state.source = { ...state.source, contents: text(after) };
      return invoke('recordEdit', { before: text(before), after: text(after), label });
    },
  };
}
