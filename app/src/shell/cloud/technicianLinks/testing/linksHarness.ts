/**
 * The sharing dialog with its "Read only links" section over the scripted `cloudProjects` group, for the
 * happy-dom and Chromium tests alike. A small stand-in of the sharing service keeps the project's revisions,
 * links, issued tokens and unacknowledged receipts; it can keep them in a store the test gives, so that a
 * reloaded page meets the same service. The bindings are the ones the shell's wiring makes.
 */

import { createShellState } from '../../../state/shellState.ts';
import { createProjectSharing, type ProjectSharing } from '../../projectSharing.ts';
import { createFakeCloudProjects, type FakeCloudProjects } from '../../testing/fakeCloudProjects.ts';
import { recordingHostDialogs } from '../../testing/hostDialogs.ts';
import { createTechnicianLinks, type TechnicianLinks } from '../technicianLinks.ts';

type Rec = Readonly<Record<string, unknown>>;

/**
 * Plain data that the scripted answers change in place and hand whole to `store.write`, so a store
 * can serialise it and give it back from `read` after a reload.
 */
export interface ServiceRecords {
  revisions: Rec[];
  links: Record<string, unknown>[];
  /** Operation ids of receipts not yet acknowledged. */
  pending: string[];
  /** Every token issued, newest last. */
  tokens: string[];
  /**
   * One sequence feeds link, snapshot and operation ids alike. It has to be kept with the records:
   * restarting at 0 over kept links would hand out ids already in use.
   */
  counter: number;
}

export interface LinksHarness {
  readonly links: TechnicianLinks;
  readonly sharing: ProjectSharing;
  readonly cloud: FakeCloudProjects;
  readonly service: ServiceRecords;
  readonly logged: unknown[];
  readonly questions: string[];
  readonly prompts: string[];
  /** What the page's clipboard was given, when the harness stands in for it. */
  readonly clipboard: string[];
  confirmAnswer: boolean;
  /**
   * Read at each clipboard write, so a test may flip it midway. It has no effect when `navigator`
   * is given in the options.
   */
  clipboardRefuses: boolean;
  /** Opens Share project on the linked project. */
  open(): Promise<boolean>;
  byId(id: string): HTMLElement | null;
}

export interface LinksHarnessOptions {
  readonly document?: Document;
  readonly markup: string;
  readonly role?: string;
  readonly viewerUrl?: string;
  readonly revisions?: readonly Rec[];
  readonly links?: readonly Rec[];
  readonly now?: () => number;
  /** The page's own navigator (its clipboard is then the real one). */
  readonly navigator?: TechnicianLinksNavigator;
  /**
   * A non-null `read()` wins outright: `revisions` and `links` from the options then seed nothing.
   */
  readonly store?: { read(): ServiceRecords | null; write(records: ServiceRecords): void };
  /** False leaves the form and list unbound, for tests that call the operations and await them. */
  readonly bind?: boolean;
}

type TechnicianLinksNavigator = { readonly clipboard?: { writeText?(text: string): Promise<void> } };

export function createLinksHarness(options: LinksHarnessOptions): LinksHarness {
  const document = options.document ?? globalThis.document;
  // Replaces the whole body, and must come before the bindings below, which look their elements up
  // once by id and skip those that are absent.
  document.body.innerHTML = `<p id="veskStartStatus"></p>${options.markup}`;
  const role = options.role ?? 'owner';
  // The arrow looks `Date.now` up at each call, so a clock faked after creation is still followed.
  const now = options.now ?? (() => Date.now());
  const cloud = createFakeCloudProjects({
    link: { linked: true, mode: 'cloud-linked', cloudProjectId: 'cloud-1', role },
  });
  const service: ServiceRecords = options.store?.read() ?? {
    revisions: [...(options.revisions ?? [])],
    links: (options.links ?? []).map((link) => ({ ...link })),
    pending: [],
    tokens: [],
    counter: 0,
  };
  // Passes the live records, not a copy; a store that needs a fixed snapshot must copy or
  // serialise them itself.
  const save = () => options.store?.write(service);
  const next = () => {
    service.counter += 1;
    return service.counter;
  };
  // Issues a fresh token for a link and leaves its operation pending until acknowledged. On an
  // empty service the first created link takes number 1 (`link-1`), so its receipt carries `op-2`
  // and a token starting `tok+2/`. The `+` and `/` have meanings of their own in URLs, so a token
  // put into an address without encoding may not come back the same.
  const receipt = (link: Record<string, unknown>) => {
    const n = next();
    const token = `tok+${n}/${Math.random().toString(36).slice(2, 10)}`;
    const operationId = `op-${n}`;
    service.tokens.push(token);
    service.pending.push(operationId);
    save();
    return { link: { ...link }, token, operationId, replayed: false };
  };
  cloud.answer('state', {
    configured: true,
    authenticated: true,
    technicianViewerUrl: options.viewerUrl ?? 'https://view.example.test/viewer',
    durableRecovery: { required: false },
  });
  cloud.answer('getProject', { id: 'cloud-1', displayName: 'Rig', status: 'active', role });
  cloud.answer('listAccess', {
    members: [{ uid: 'owner-uid', displayName: 'Olive Owner', role: 'owner', status: 'active' }],
    invitations: [],
    accessVersion: 1,
  });
  // A function rather than a fixed value, so each request lists the revisions as they stand then,
  // including milestones created since.
  cloud.answer('listMilestones', () => ({ entries: [...service.revisions], nextCursor: null }));
  cloud.answer('listProjectViewLinks', () => service.links.map((link) => ({ ...link })));
  // Revision numbers come from the list length and ids from the shared counter, so the two differ:
  // with two seeded revisions and a counter of 0, the new one is number 3 with id `snap-1`.
  cloud.answer('createMilestone', (request: Rec) => {
    const revisionNumber = service.revisions.length + 1;
    const id = `snap-${next()}`;
    service.revisions.push({ id, name: request.name, revisionNumber, source: 'milestone' });
    save();
    return { snapshotId: id, ready: true, revisionNumber, operationId: `milestone-${id}` };
  });
  cloud.answer('createProjectViewLink', (request: Rec) => {
    const revision = service.revisions.find((entry) => entry.id === request.snapshotId);
    // An unknown snapshot doesn't fail: the link is named 'Revision' and its version is null.
    // `expiresAt` is left out altogether when the request has none.
    const link: Record<string, unknown> = {
      id: `link-${next()}`,
      status: 'active',
      snapshotId: request.snapshotId,
      revisionName: typeof revision?.name === 'string' ? revision.name : 'Revision',
      revisionVersion: revision?.revisionNumber ?? null,
      label: request.label,
      ...(request.expiresAt ? { expiresAt: request.expiresAt } : {}),
    };
    // The link is added before `receipt` runs, because the save in there is the only one on this
    // path.
    service.links.push(link);
    return receipt(link);
  });
  cloud.answer('republishProjectViewLink', (request: Rec) => {
    const link = service.links.find((entry) => entry.id === request.linkId);
    // Thrown inside the fake's async `invoke`, so the caller sees a rejected promise carrying the
    // code.
    if (!link)
      throw Object.assign(new Error('That technician link no longer exists.'), { code: 'NOT_FOUND' });
    return receipt(link);
  });
  cloud.answer('acknowledgeProjectViewLink', (request: Rec) => {
    // Must be read before the filter removes the id. The first acknowledgement of `op-2` answers
    // without `replayed`; a second one gets `replayed: true` and changes nothing.
    const known = service.pending.includes(String(request.operationId));
    // Puts a new array in place, so tests should read `service.pending` afresh instead of holding
    // on to an earlier reference.
    service.pending = service.pending.filter((id) => id !== request.operationId);
    save();
    return { acknowledged: true, operationId: request.operationId, ...(known ? {} : { replayed: true }) };
  });
  cloud.answer('revokeProjectViewLink', (request: Rec) => {
    // The record stays in the list with its status changed, so a revoked link is still listed. An
    // unknown id alters nothing yet gets the same answer.
    for (const link of service.links) if (link.id === request.linkId) link.status = 'revoked';
    save();
    return { linkId: request.linkId, revoked: true };
  });

  const state = createShellState();
  state.projectOpen = true;
  const logged: unknown[] = [];
  const byId = (id: string) => document.getElementById(id);
  const harness = {
    confirmAnswer: true,
    clipboardRefuses: false,
    questions: [] as string[],
    prompts: [] as string[],
    clipboard: [] as string[],
  };
  const navigator: TechnicianLinksNavigator = options.navigator ?? {
    clipboard: {
      writeText: async (text: string) => {
        if (harness.clipboardRefuses) throw new Error('Write permission denied.');
        harness.clipboard.push(text);
      },
    },
  };
  const scope = {
    document,
    tarvenix: {
      cloudProjects: cloud.group,
      // The host's message box, through the bridge: the questions it was asked, answered as the test says.
      dialogs: recordingHostDialogs(harness),
    },
    navigator,
    innerHeight: 900,
    // Records the question and returns null, as a browser prompt does when cancelled.
    prompt: (message: string, value?: string) => {
      harness.prompts.push(`${message} ${value ?? ''}`);
      return null;
    },
    matchMedia: () => ({ matches: true }),
    // Resolves the global timer at call time, so fake timers installed after creation still apply.
    setTimeout: (callback: () => void, delay?: number) => globalThis.setTimeout(callback, delay),
    clearTimeout: (handle: ReturnType<typeof setTimeout> | undefined) => globalThis.clearTimeout(handle),
  };
  const log = (message: string, detail: unknown) => logged.push({ message, detail });
  // Breaks a cycle: the sharing hooks need the links, while the links need the sharing dialog.
  // Until the assignment below, the refresh hook does nothing.
  let links: TechnicianLinks | undefined;
  const sharing = createProjectSharing({
    scope,
    state,
    hooks: {
      setShellStatus: () => undefined,
      activateVeskCloudSessionIfLinked: () => undefined,
      deactivateVeskCloudSession: () => undefined,
      setZarozaVozidevConflictReviewAction: () => undefined,
      refreshTechnicianLinks: () => links?.refreshTechnicianLinks(),
    },
    log,
    now,
  });
  const made = createTechnicianLinks({
    scope,
    dialog: sharing.sharing.dialog,
    setProjectSharingBusy: (value) => sharing.sharing.shell.setProjectSharingBusy(value),
    setCloudDialogStatus: sharing.sharing.setCloudDialogStatus,
    log,
    now,
  });
  links = made;
  // The bindings the shell's wiring makes.
  const on = (id: string, type: string, listener: (event: Event) => unknown) =>
    byId(id)?.addEventListener(type, (event) => void listener(event));
  on('veskProjectSharingClose', 'click', () => {
    const dialog = byId('veskProjectSharingDialog') as HTMLDialogElement | null;
    if (dialog?.open) dialog.close();
  });
  // The clean-up hangs on the dialog's `close` event, not on the button, so it also runs when the
  // dialog is closed another way.
  on('veskProjectSharingDialog', 'close', () => {
    sharing.sharing.shell.finishProjectSharingPanelTransition();
    made.resetTechnicianLinkTimers();
  });
  if (options.bind !== false) {
    on('veskTechnicianLinkForm', 'submit', (event) => made.createTechnicianLink(event));
    on('veskTechnicianLinksList', 'click', (event) => made.handleTechnicianLinkAction(event));
  }
  return Object.assign(harness, {
    links: made,
    sharing,
    cloud,
    service,
    logged,
    open: () => sharing.sharing.openProjectSharingDialog(),
    byId,
  });
}
