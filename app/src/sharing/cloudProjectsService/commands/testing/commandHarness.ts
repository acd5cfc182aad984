/**
 * The command handlers over a real link store on a scratch folder, a recording synchronisation stand-in, a
 * fake window and a small in-memory endpoint that applies submitted commands to its head the way the
 * sharing endpoint does (one sequence further, each touched entity one version further) unless the test
 * scripts a refusal.
 */
import { jsonCopy } from '../../../../common/json.ts';
import { CloudProjectPackage } from '../../../cad/cloudProjectPackage.ts';
import {
  CloudCollaborationKernel,
  SharedDocumentPrecision,
} from '../../../kernel/cloudCollaborationKernel.ts';
import { isPlainRecord } from '../../../pure/contract/plainRecord.ts';
import { CloudProjectLinkStore } from '../../../storage/cloudProjectLinkStore.ts';
import { countingUuids, fakeClock, type Scratch, scratchFolder } from '../../../storage/testing/fixtures.ts';
import { CloudProjectsError } from '../../errors.ts';
import { createCommandPreparation } from '../../preparation/commandPreparation.ts';
import { createServiceCommands } from '../index.ts';
import type { CommandLink, CommandSession, Rec, ServiceCommandsDeps } from '../ports.ts';
import { type SyncStandIn, syncStandIn } from './syncStandIn.ts';

export type Doc = Record<string, unknown>;

export const PROJECT_ID = 'wiring-project:0001';
export const CLOUD_ID = 'cloud-project-1';
export const WINDOW = Object.freeze({ sender: Object.freeze({ id: 7 }) });

const kernel = CloudCollaborationKernel;
export const hashOf = (document: unknown) =>
  kernel.canonicalProjectHash(SharedDocumentPrecision.restoreEngineeringPrecision(jsonCopy(document)));

export const wire = (id: string, lengthMm = 100) => ({ id, lengthMm, colour: 'RD' });

export function document(wires: readonly unknown[], extra: Doc = {}): Doc {
  return {
    kind: 'tarvenix.zaroza-vozidev',
    projectId: PROJECT_ID,
    schemaVersion: 18,
    name: 'Loom',
    metadata: { title: 'Loom', updatedAt: '2025-03-01T10:00:00.000Z' },
    wires,
    ...extra,
  };
}

export const text = (value: unknown) => `${JSON.stringify(value, null, 2)}\n`;

export interface HarnessOptions {
  readonly role?: 'owner' | 'admin' | 'editor' | 'viewer';
  readonly shared?: Doc;
  /** Without a live session the window still records, without the confirmed-state checks. */
  readonly session?: boolean;
  readonly connection?: string;
}

type RemoteHandler = (request: Rec) => unknown;

export interface CommandHarness {
  readonly scratch: Scratch;
  readonly store: CloudProjectLinkStore;
  readonly sync: SyncStandIn;
  readonly session: CommandSession | null;
  readonly sessions: Map<unknown, CommandSession>;
  readonly commands: ReturnType<typeof createServiceCommands>;
  readonly deps: ServiceCommandsDeps;
  readonly diagnostics: Rec[];
  readonly installs: Rec[];
  readonly states: { phase: string; link: unknown; details: unknown }[];
  readonly remoteCalls: { operation: string; request: Rec }[];
  /** Scripted endpoint answers by operation; a submitCommand without one applies to the head. */
  readonly remote: Record<string, RemoteHandler>;
  readonly endpoint: { head: Doc; sequence: number; versions: Record<string, number> };
  /** The endpoint's own acceptance of a submitted command, for scripted answers that wrap it. */
  accept(request: Rec): Rec;
  readonly window: { connection: string | undefined; source: Rec | null };
  /** Replacements of collaborators that a test sets before the edit. */
  readonly overrides: { prepareCommandPair?: ServiceCommandsDeps['prepareCommandPair'] };
  link(): Promise<CommandLink>;
  edit(before: Doc, after: Doc, label?: string): Promise<unknown>;
  remove(): Promise<void>;
}

export async function commandHarness(options: HarnessOptions = {}): Promise<CommandHarness> {
  const scratch = await scratchFolder('service-commands-');
  const clock = fakeClock();
  const store = new CloudProjectLinkStore({
    userDataDirectory: scratch.path,
    now: clock.now,
    randomUUID: countingUuids(),
  });
  const localPath = `${scratch.path}/harness/harness.vesk3d`;
  const role = options.role ?? 'owner';
  const shared = options.shared ?? document([wire('w1'), wire('w2')]);
  await store.link({ localProjectId: PROJECT_ID, localPath, cloudProjectId: CLOUD_ID, role });
  const sessions = new Map<unknown, CommandSession>();
  const confirmed = SharedDocumentPrecision.restoreEngineeringPrecision(
    jsonCopy(CloudProjectPackage.parseProject(shared)) as Doc,
  );
  const session: CommandSession | null =
    options.session === false
      ? null
      : {
          syncing: false,
          recordingEdit: false,
          sleepTransitioning: false,
          confirmedState: confirmed,
          confirmedSequence: 0,
          confirmedCanonicalHash: hashOf(confirmed),
          entityVersions: {},
          historyState: { canUndo: false, canRedo: false },
          project: { id: CLOUD_ID, role },
          stateEpoch: 0,
        };
  if (session !== null) sessions.set(WINDOW.sender.id, session);
  const diagnostics: Rec[] = [];
  const installs: Rec[] = [];
  const states: { phase: string; link: unknown; details: unknown }[] = [];
  const remoteCalls: { operation: string; request: Rec }[] = [];
  const remote: Record<string, RemoteHandler> = {};
  const endpoint = { head: confirmed as Doc, sequence: 0, versions: {} as Record<string, number> };
  const window = {
    connection: options.connection as string | undefined,
    source: {
      localPath,
      localProjectId: PROJECT_ID,
      displayName: 'Loom',
      contents: text(shared),
    } as Rec | null,
  };

  const applyOnHead = (request: Rec) => {
    const command = request.command as Rec;
    endpoint.head = SharedDocumentPrecision.restoreEngineeringPrecision(
      kernel.applyCommand(endpoint.head, command),
    );
    endpoint.sequence += 1;
    const touched: Record<string, number> = {};
    for (const precondition of command.preconditions as { entityId: string }[]) {
      const next = (endpoint.versions[precondition.entityId] ?? 0) + 1;
      endpoint.versions[precondition.entityId] = next;
      touched[precondition.entityId] = next;
    }
    return {
      duplicate: false,
      serverSequence: endpoint.sequence,
      commandId: command.commandId,
      resultingCanonicalHash: kernel.canonicalProjectHash(endpoint.head),
      stateEpoch: 0,
      entityVersions: touched,
      historyState: { canUndo: true, canRedo: false },
      serverTiming: { totalMs: 1.5, transactionMs: 0.5, stateSource: 'memory' },
    };
  };

  const sync = syncStandIn();
  const overrides: CommandHarness['overrides'] = {};
  const prepare = createCommandPreparation({
    cadAssetSource: () => {
      throw new CloudProjectsError('NOT_FOUND', 'No model is available in this test.');
    },
    uploadCloudAssets: async () => ({ operationId: 'no-upload', assetsPrepared: 0 }),
  });
  const deps: ServiceCommandsDeps = {
    invokeRemote: async (operation, request) => {
      remoteCalls.push({ operation, request: request as Rec });
      const handler = remote[operation];
      if (handler !== undefined) return handler(request as Rec);
      if (operation === 'submitCommand') return applyOnHead(request as Rec);
      throw new CloudProjectsError('UNAVAILABLE', 'This test endpoint does not answer that operation.');
    },
    linkStore: store,
    sessions,
    activeLinkedSource: async () => {
      const source = window.source;
      if (source === null) return { source: null, link: null };
      return { source, link: await store.get(source.localProjectId, source.localPath) };
    },
    prepareCommandPair: (...args) => (overrides.prepareCommandPair ?? prepare.prepareCommandPair)(...args),
    upgradeSessionSchema: async (_source, link) => link,
    sync,
    diagnose: (record) => void diagnostics.push(record),
    projectKey: (id) => (typeof id === 'string' && id !== '' ? `key-${id}` : undefined),
    installCollaborativeState: (_event, state) => void installs.push(state),
    onCollaborationState: (_event, phase, link, details) => void states.push({ phase, link, details }),
    projectSessionState: () =>
      window.connection === undefined ? undefined : { connection: window.connection },
    now: clock.now,
  };
  const commands = createServiceCommands(deps);
  const link = async () => (await store.get(PROJECT_ID, localPath)) as unknown as CommandLink;
  return {
    scratch,
    store,
    sync,
    session,
    sessions,
    commands,
    deps,
    diagnostics,
    installs,
    states,
    remoteCalls,
    remote,
    endpoint,
    accept: applyOnHead,
    window,
    overrides,
    link,
    edit: (before, after, label = 'Change wires') =>
      commands.recordEdit(WINDOW, { before: text(before), after: text(after), label, editId: 'edit-0001' }),
    remove: () => scratch.remove(),
  };
}

/** The refusal an endpoint sends, as the transport makes it. */
export const refusal = (code: string, message: string, details?: unknown) => () => {
  throw new CloudProjectsError(code, message, details);
};

export const isRecord = isPlainRecord;
