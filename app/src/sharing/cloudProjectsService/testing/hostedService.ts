/**
 * The real desktop sharing service of one member over a fake desktop host, for the tests that run sharing
 * in this process (`syncWorld.ts`) and for the client processes of the fault runs: the host records what the
 * service tells it and takes installs the way the real host does (the window's text becomes the installed one).
 * Nothing here reaches a test runner or a database, so that a plain Node process can load it.
 */
import { join } from 'node:path';
import type { HttpsFetch } from '../../../../platform/https/httpsFetch.ts';
import { CloudCadAssetCacheStore } from '../../cad/cacheStore/index.ts';
import type { CloudProjectLinkStore } from '../../storage/cloudProjectLinkStore.ts';
import { type CloudProjectsDesktopService, createCloudProjectsDesktopService } from '../service.ts';

type Doc = Record<string, unknown>;
type Reply = { ok: boolean; value?: Doc; error?: { code: string; message: string } };

export interface FakeHost {
  source: Doc | null;
  readonly installs: Doc[];
  readonly states: { phase: string; link: unknown; details: unknown }[];
  readonly presence: Doc[];
  readonly preserved: Doc[];
  readonly opened: Doc[];
  /** Server operations that fail as if the network were gone. */
  readonly offline: Set<string>;
  /** Forged answers: the value the endpoint gave is passed through the function of its operation. */
  readonly forge: Map<string, (value: Doc, request: Doc) => Doc>;
  /** Refusals the endpoint is made to answer, by operation. */
  readonly refuse: Map<string, { code: string; message: string }>;
  /** Work done just before the operation is sent (another member acting meanwhile). */
  readonly before: Map<string, () => Promise<void>>;
  /** Every server operation sent, in order. */
  readonly sent: string[];
  /** Work done before the window takes the next install, one entry per install (the page acting meanwhile). */
  readonly beforeInstall: (() => Promise<void>)[];
}

export function fakeHost(): FakeHost {
  return {
    source: null,
    installs: [],
    states: [],
    presence: [],
    preserved: [],
    opened: [],
    offline: new Set(),
    forge: new Map(),
    refuse: new Map(),
    before: new Map(),
    sent: [],
    beforeInstall: [],
  };
}

/** The auth service of a member signed in as `user`, as the desktop service reads it. */
export const signedInAs = (user: {
  readonly idToken: string;
  readonly uid: string;
  readonly email: string;
}) => ({
  currentIdToken: async () => user.idToken,
  publicState: () => ({
    status: 'authenticated',
    user: { uid: user.uid, email: user.email, emailVerified: true },
  }),
  restoreSession: async () => undefined,
});

/** Admits only the fake host's trusted events, as the application admits only its own pages. */
export const trustedSenderOnly = (given: unknown): void => {
  if ((given as { trusted?: boolean }).trusted !== true) throw new Error('untrusted');
};

export interface HostedServiceOptions {
  /** The member's own folder: shared workspaces and the model cache go under it. */
  readonly folder: string;
  readonly user: { readonly idToken: string; readonly uid: string; readonly email: string };
  readonly fetchImpl: HttpsFetch;
  /** The Project Sharing endpoint (`<origin>/projects`). */
  readonly endpoint: string;
  readonly linkStore: CloudProjectLinkStore;
  readonly host: Pick<
    FakeHost,
    'source' | 'installs' | 'states' | 'presence' | 'preserved' | 'opened' | 'beforeInstall'
  >;
  readonly diagnostics: Doc[];
}

/**
 * The real desktop sharing service of one member over the fake host: installs become the window's text, every
 * notice is kept, and the bridge handler it registers is answered for the caller to invoke operations with.
 */
export function hostedService(options: HostedServiceOptions): {
  readonly service: CloudProjectsDesktopService;
  readonly handler: (event: unknown, payload: unknown) => Promise<Reply>;
} {
  const { folder, host, linkStore, diagnostics } = options;
  let handler: ((event: unknown, payload: unknown) => Promise<Reply>) | undefined;
  const service = createCloudProjectsDesktopService({
    channelRegistry: { handle: (_channel: string, given: unknown) => void (handler = given as never) },
    authService: signedInAs(options.user),
    fetchImpl: options.fetchImpl,
    assertAppSender: trustedSenderOnly,
    endpoint: options.endpoint,
    linkStore,
    activeProjectSource: () => host.source,
    installSharedProject: async (_event: unknown, request: Doc) => {
      host.opened.push(request);
      return installSharedAsHost(folder, linkStore, host, request);
    },
    installCollaborativeState: async (_event: unknown, state: Doc) => {
      await host.beforeInstall.shift()?.();
      host.installs.push(state);
      if (host.source !== null) host.source = { ...host.source, contents: state.contents };
      return { installed: true };
    },
    onCollaborationState: (_event: unknown, phase: string, link: unknown, details: unknown) =>
      void host.states.push({ phase, link, details }),
    onPresence: (_event: unknown, presence: Doc) => void host.presence.push(presence),
    preserveDetachedState: (_event: unknown, state: Doc) => {
      host.preserved.push(state);
      return { preserved: true };
    },
    cadAssetSource: () => {
      throw new Error('No models in these tests.');
    },
    cadAssetCache: new CloudCadAssetCacheStore(join(folder, 'cache')),
    diagnosticLog: (record: unknown) => void diagnostics.push(record as Doc),
  } as never);
  if (handler === undefined) throw new Error('The sharing service registered no bridge handler.');
  return { service, handler };
}

/**
 * The fake desktop host's install of an opened shared project: links it in the member's link store (the
 * owner's file under projects/, anyone else's workspace under cloud-workspaces/), makes it the window's
 * project, and answers as the host's installation does.
 */
export async function installSharedAsHost(
  folder: string,
  linkStore: Pick<CloudProjectLinkStore, 'link'>,
  host: { source: unknown },
  request: Doc,
): Promise<Doc> {
  const project = request.project as Doc;
  const document = JSON.parse(String(request.contents)) as Doc;
  const owner = project.role === 'owner';
  const localPath = owner
    ? join(folder, 'projects', `${String(project.id)}.vesk3d`)
    : join(folder, 'cloud-workspaces', String(project.id), 'active.session');
  await linkStore.link({
    localProjectId: document.projectId,
    localPath,
    cloudProjectId: project.id,
    role: project.role,
    mode: project.role === 'viewer' ? 'cloud-viewer' : 'cloud-linked',
    lastConnectionOutcome: 'connected',
  });
  host.source = {
    localPath,
    localProjectId: document.projectId,
    displayName: project.displayName,
    contents: request.contents,
    ...(owner ? {} : { cloudWorkspace: true, role: project.role }),
  };
  return {
    token: `token-${String(project.id)}`,
    fileName: owner ? `${String(project.id)}.vesk3d` : 'active.session',
    text: request.contents,
    legacy: false,
    readOnlySnapshot: false,
    snapshotKind: null,
    cloudWorkspace: !owner,
    saveRestricted: !owner,
    cloud: { cloudProjectId: project.id, role: project.role },
  };
}
