/**
 * A bench for the shared-project wiring: the project requests bench (real package and folder stores in a
 * scratch folder, the fake host), an in-memory link store, a recording Project Sharing service, a project
 * text of plain JSON and revision windows made by the real window factory.
 */
import type { HostWindow, RequestEvent } from '../../../../platform/host/types.ts';
import { CodedError } from '../../../common/errors.ts';
import type { CloudProjectLink } from '../../projectRequests/ports.ts';
import { createProjectRequestsBench } from '../../testing/projectRequests.ts';
import { createWindowFactory } from '../../windows/createWindow.ts';
import type { LinkStorePort, SharingServicePort } from '../ports.ts';
import { createSharedProjectWiring } from '../wiring.ts';

/**
 * Keeps links in an array that is handed out beside the store, so a test can seed or inspect it
 * directly. Linking, updating and detaching are logged in `calls` in the order they happen;
 * listing is not.
 */
export function memoryLinkStore() {
  const links: Record<string, unknown>[] = [];
  const calls: string[] = [];
  // Project id and path identify a link together, so one project at two paths counts as two links:
  // `p|/a` and `p|/b`.
  const key = (link: Record<string, unknown>) => `${link.localProjectId}|${link.localPath}`;
  const store: LinkStorePort = {
    // Each listed link is a shallow copy, so setting a field on it leaves the stored link as it
    // was.
    list: () => links.map((link) => ({ ...link }) as unknown as CloudProjectLink),
    link: (record) => {
      // Logged before the duplicate check, so a refused link still shows up in `calls`; update and
      // detach log first in the same way.
      calls.push(`link ${record.localPath}`);
      if (links.some((link) => key(link) === key(record)))
        throw new CodedError(
          'LINK_CONFLICT',
          'This local project is already linked to another cloud project.',
        );
      links.push({ ...record });
      return record;
    },
    update: (localProjectId, localPath, fields) => {
      calls.push(`update ${localPath}`);
      const link = links.find((item) => key(item) === `${localProjectId}|${localPath}`);
      if (!link) throw new CodedError('LINK_NOT_FOUND', 'This project is not linked on this device.');
      // Changes the stored link in place and returns that same object, so fields not named in
      // `fields` keep their values.
      Object.assign(link, fields);
      return link;
    },
    detach: (localProjectId, localPath) => {
      calls.push(`detach ${localPath}`);
      const index = links.findIndex((item) => key(item) === `${localProjectId}|${localPath}`);
      // Detaching an unknown link answers false, where updating one throws. The early return also
      // matters for the array: `splice(-1, 1)` would remove the last link instead.
      if (index < 0) return false;
      links.splice(index, 1);
      return true;
    },
  };
  return { store, links, calls };
}

/**
 * Each answer sits in a variable that is read when the service is called, so a test can change it
 * after the service has been attached to the wiring.
 */
export function recordingSharingService() {
  const calls: { name: string; args: unknown[] }[] = [];
  let signOutAllowed = true;
  // Until a test sets an answer, every milestone request is logged and then fails. The throw
  // happens inside an async method, so the caller sees a rejected promise.
  let milestone: (request: unknown) => unknown = () => {
    throw new CodedError('NOT_FOUND', 'This project is not linked to that shared project.');
  };
  // With null as the answer, `keepFromService` writes no revision and returns 0.
  let sharedRevisions: () => unknown = () => null;
  const service: SharingServicePort = {
    execute: async (event, operation, request) => {
      calls.push({ name: 'execute', args: [event.sender.id, operation, request] });
    },
    loadMilestoneRevision: async (_event, request) => {
      calls.push({ name: 'loadMilestoneRevision', args: [request] });
      return milestone(request);
    },
    keptSharedRevisions: async () => {
      calls.push({ name: 'keptSharedRevisions', args: [] });
      // A throwing answer becomes a rejection here, which is how a test reaches the catch in
      // `keepFromService`.
      return sharedRevisions();
    },
    ensureCloudAsset: async (_event, request) => {
      calls.push({ name: 'ensureCloudAsset', args: [request] });
      return { described: request.assetId };
    },
    prepareAccountSignOut: () => {
      calls.push({ name: 'prepareAccountSignOut', args: [] });
      return signOutAllowed;
    },
    // Always allows the restart and leaves no entry in `calls`; only the release is recorded.
    prepareUpdateRestart: () => true,
    releaseUpdateRestart: () => {
      calls.push({ name: 'releaseUpdateRestart', args: [] });
    },
  };
  return {
    service,
    calls,
    names: () => calls.map((call) => call.name),
    blockSignOut: () => {
      signOutAllowed = false;
    },
    answerMilestone: (answer: (request: unknown) => unknown) => {
      milestone = answer;
    },
    /** Sets what `keptSharedRevisions` answers (a function, which may throw). */
    answerSharedRevisions: (answer: () => unknown) => {
      sharedRevisions = answer;
    },
  };
}

/**
 * Output is indented by two spaces and ends with a newline, so compare file contents with that
 * form. Text that is not JSON makes `parseProject` throw a SyntaxError.
 */
export const jsonProjectText = Object.freeze({
  parseProject: (text: string) => JSON.parse(text) as unknown,
  stringifyProject: (document: unknown) => `${JSON.stringify(document, null, 2)}\n`,
});

/**
 * Builds the wiring in the order start-up uses: created first, then bound to the projects, then
 * given its service. The result also carries everything from the project requests bench.
 */
export async function createSharingBench(options: { withService?: boolean } = {}) {
  const base = await createProjectRequestsBench();
  const { fake } = base;
  const links = memoryLinkStore();
  const sharing = recordingSharingService();
  const factory = createWindowFactory({
    windows: fake.host.windows,
    shell: fake.host.shell,
    background: true,
    bridgeScript: '',
    focusWindow: () => {},
    closeGuard: { guard: () => {} },
    appFolder: '/opt/vesk/app',
  });
  // Holds only the revision windows now open: creation adds one and closing removes it, so its
  // size tells how many are left.
  const revisionWindows = new Set<HostWindow>();
  const wiring = createSharedProjectWiring({
    userDataDirectory: base.userData,
    send: (window, channel, payload) => fake.host.ipc.send(window, channel, payload),
    projectText: jsonProjectText,
    settings: {
      captureUsage: () => {},
      clientVersion: '1.0.0',
      assertCloudAction: () => {},
      reportHandledError: () => {},
      registration: fake.host.ipc,
      endpoint: 'https://projects.invalid',
      technicianViewerUrl: 'https://viewer.invalid',
      legacyPresenceFallback: false,
    },
    // A fixed clock makes times taken from the wiring's `now` the same on every run.
    now: () => new Date('2026-05-06T07:08:09.000Z'),
  });
  wiring.bindProjects({
    assertVeskProjectSender: base.deps.assertVeskProjectSender,
    windows: fake.host.windows,
    session: base.deps.session,
    packageStore: base.packageStore,
    directoryStore: base.deps.directoryStore,
    linkStore: links.store,
    createRevisionWindow: (label, hooks) =>
      factory.createWindow({
        revisionLabel: label,
        // The window joins the set before the wiring's own hook runs, so that hook already finds
        // it there.
        onCreated: (window) => {
          revisionWindows.add(window);
          hooks.onCreated?.(window);
        },
        ...(hooks.onFirstLoad ? { onFirstLoad: hooks.onFirstLoad } : {}),
        onClosed: (window) => revisionWindows.delete(window),
      }),
    requests: base.requests,
  });
  // Only an explicit false leaves the service out; an omitted option attaches it. The recorder is
  // returned either way.
  if (options.withService !== false) wiring.attach(sharing.service);
  const eventOf = (window: HostWindow): RequestEvent => ({
    window,
    sender: window.page,
    senderFrame: window.page.mainFrame(),
  });
  const event = eventOf(base.window);
  // A function rather than a value, so each call asks for the state again after the test has
  // acted.
  const holder = () => base.requests.veskProjectState(base.window.page);
  const notifications = (channel: string) =>
    fake.notifications.filter((item) => item.channel === channel).map((item) => item.payload);
  return { ...base, links, sharing, wiring, revisionWindows, event, eventOf, holder, notifications };
}

export type SharingBench = Awaited<ReturnType<typeof createSharingBench>>;
