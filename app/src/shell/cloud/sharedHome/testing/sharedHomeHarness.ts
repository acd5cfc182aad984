/**
 * "Shared with me" over the scripted `cloudProjects` group, for the happy-dom and Chromium tests alike: the
 * home page's collections block taken from the main window's page, a device storage that can be made to
 * refuse writes, a recording replacement question and project opening, and the shell's own event wiring
 * bound to the collection's operations as the main window binds them.
 */

import { createShellEvents } from '../../../events/initialiseShell.ts';
import { bindProjectPreviewControls } from '../../../recentProjects/previewControls.ts';
import { createFakeCloudProjects, type FakeCloudProjects } from '../../testing/fakeCloudProjects.ts';
import { createSharedHome, type SharedHome } from '../index.ts';

/** The block of the main window's page that holds the two project collections and their tools. */
export function homeCollectionsMarkup(page: string): string {
  const start = page.indexOf('<section class="vesk-recent-section"');
  const end = page.indexOf('</section>', start);
  if (start < 0 || end < 0) throw new Error('The page has no project collections.');
  return page.slice(start, end + '</section>'.length);
}

/** Local storage in memory; `refuseWrites` makes every write throw, as a full or blocked storage does. */
export function createDeviceStorage() {
  const items = new Map<string, string>();
  return {
    items,
    refuseWrites: false,
    getItem(key: string): string | null {
      return items.get(key) ?? null;
    },
    setItem(key: string, value: string): void {
      if (this.refuseWrites) throw new Error('The storage is full.');
      items.set(key, String(value));
    },
  };
}

export interface SharedHomeHarness {
  readonly home: SharedHome;
  readonly cloud: FakeCloudProjects;
  readonly storage: ReturnType<typeof createDeviceStorage>;
  /** Questions asked in the host's message box, and what the next ones answer. */
  readonly questions: string[];
  confirmAnswer: boolean;
  /** What the replacement question and the version gate answer. */
  replaceAnswer: boolean;
  workspaceAllowed: boolean;
  /** What opening a descriptor answers (a value, or a function of the descriptor); what it was given. */
  openAnswer: unknown;
  readonly opened: { descriptor: unknown; options: unknown }[];
  readonly logged: unknown[];
  byId(id: string): HTMLElement | null;
  /** Removes the harness's window listeners. */
  dispose(): void;
  status(): { readonly text: string; readonly tone: string; readonly hidden: boolean };
}

export function createSharedHomeHarness(options: {
  readonly document?: Document;
  readonly markup: string;
  readonly now?: () => number;
  /** A build without Project Sharing: the bridge has no `cloudProjects` group. */
  readonly withoutCloud?: boolean;
}): SharedHomeHarness {
  const document = options.document ?? globalThis.document;
  document.body.innerHTML = `<p id="veskStartStatus"></p>${options.markup}`;
  const view = document.defaultView as (Window & typeof globalThis) | null;
  const cloud = createFakeCloudProjects();
  cloud.answer('listProjects', { entries: [], nextCursor: null });
  cloud.answer('listPendingInvitations', { entries: [], nextCursor: null });
  cloud.answer('getProjectPreviews', (request: Readonly<Record<string, unknown>>) => ({
    cloudProjectId: request.cloudProjectId,
    previews: {},
  }));
  const storage = createDeviceStorage();
  const byId = (id: string) => document.getElementById(id);
  const harness = {
    confirmAnswer: true,
    replaceAnswer: true,
    workspaceAllowed: true,
    openAnswer: true as unknown,
    questions: [] as string[],
    opened: [] as { descriptor: unknown; options: unknown }[],
    logged: [] as unknown[],
  };
  // Window listeners are kept so that `dispose` removes them: harnesses made one after another share the window.
  const listening: [string, (event: Event) => void, boolean | object | undefined][] = [];
  const listenOnWindow = (type: string, listener: (event: Event) => void, given?: boolean | object) => {
    listening.push([type, listener, given]);
    view?.addEventListener(type, listener, given);
  };
  // The host's message box, through the bridge: the questions it was asked, answered as the test says.
  const hostDialogs = {
    ask: async (question: { title: string }) => {
      harness.questions.push(question.title);
      return harness.confirmAnswer;
    },
  };
  const scope = {
    document,
    addEventListener: listenOnWindow,
    tarvenix: options.withoutCloud ? {} : { cloudProjects: cloud.group, dialogs: hostDialogs },
    localStorage: storage,
    navigator: { language: 'en-GB' },
    veskCanEnterWorkspace: () => harness.workspaceAllowed,
  };
  // The collection shares the sharing dialogs' status writer; this one writes as that one does.
  const setCloudDialogStatus = (id: string, message = '', tone = '') => {
    const element = byId(id);
    if (!element) return;
    element.textContent = message;
    element.setAttribute('data-tone', tone);
    element.hidden = message === '';
  };
  const home = createSharedHome({
    scope,
    confirmProjectReplacement: () => harness.replaceAnswer,
    openProjectDescriptor: async (descriptor, given) => {
      harness.opened.push({ descriptor, options: given });
      const answer = harness.openAnswer;
      return typeof answer === 'function' ? (answer as (found: unknown) => unknown)(descriptor) : answer;
    },
    setCloudDialogStatus,
    bindProjectPreviewControls: (element) => bindProjectPreviewControls(element, () => undefined),
    ...(options.now ? { now: options.now } : {}),
  });
  // The main window's wiring, over the rows it fills for this collection.
  const events = createShellEvents({
    scope,
    operations: {
      selectHomeProjectCollection: (shared) => home.selectHomeProjectCollection(shared),
      renderSharedProjects: () => home.renderSharedProjectsFromMemory(),
      showSharedHomeProjects: () => home.showSharedHomeProjects(),
      removeSharedHomeProject: (projectId) => home.removeSharedHomeProject(projectId),
      openCloudProject: (projectId, role, card) => home.openCloudProject(projectId, role, card),
      restoreDeletedCloudProject: (button) => home.restoreDeletedCloudProject(button),
      acceptProjectInvitation: (event) => home.acceptProjectInvitation(event),
      acceptDiscoveredProjectInvitation: (button) => home.acceptDiscoveredProjectInvitation(button),
      declineDiscoveredProjectInvitation: (button) => home.declineDiscoveredProjectInvitation(button),
    },
    reportError: (message, error) => harness.logged.push({ message, error }),
  });
  events.initialiseShell();
  return Object.assign(harness, {
    home,
    cloud,
    storage,
    byId,
    dispose: () => {
      for (const [type, listener, given] of listening.splice(0))
        view?.removeEventListener(type, listener, given);
    },
    status: () => {
      const element = byId('veskSharedProjectsStatus');
      return {
        text: element?.textContent ?? '',
        tone: element?.getAttribute('data-tone') ?? '',
        hidden: element?.hidden !== false,
      };
    },
  });
}
