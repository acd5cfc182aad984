/**
 * The Share project and Review conflicts dialogs over the scripted `cloudProjects` group, a real cloud
 * session (so sharing starts and stopping ends it), a recording editor with a scripted save, and the
 * dialogs' bindings as the shell's wiring makes them, for the happy-dom and Chromium tests alike. The
 * dialogs' markup is given by the test, taken from the main window's page.
 */

import { setStatus } from '../../../zarozaVozidev/editor/chrome/coordinatorView/status.ts';
import { createShellState, type ShellState } from '../../state/shellState.ts';
import { createCloudSession } from '../cloudSession.ts';
import { createProjectSharing, type ProjectSharing } from '../projectSharing.ts';
import type { CloudSession } from '../sessionPorts.ts';
import { createFakeCloudProjects, type FakeCloudProjects } from './fakeCloudProjects.ts';
import { recordingHostDialogs } from './hostDialogs.ts';

export const SHARING_PAGE = `<div id="zarozaVozidevPage">
<div id="zarozaVozidevPresence" hidden></div>
<div id="zarozaVozidevStatus" class="zaroza-vozidev-status" aria-live="polite" tabindex="0"><span class="zaroza-vozidev-status-copy"></span></div>
</div><p id="veskStartStatus"></p><button id="veskAccountButton" type="button">Account</button>`;

/** The two dialogs' blocks of a page's markup. */
export function sharingDialogsMarkup(page: string): string {
  // Cuts by text search, so the id must be the dialog's first attribute, written exactly as here.
  // The block ends at the first closing tag after the start, so a dialog must not contain another.
  // With the closing tag found at 500, the slice ends at 509, its nine characters included.
  const block = (id: string) => {
    const start = page.indexOf(`<dialog id="${id}"`);
    const end = page.indexOf('</dialog>', start);
    if (start < 0 || end < 0) throw new Error(`The page has no ${id}.`);
    return page.slice(start, end + '</dialog>'.length);
  };
  return block('veskProjectSharingDialog') + block('veskProjectConflictDialog');
}

export interface SharingHarness {
  readonly sharing: ProjectSharing;
  /** The page's window as the dialogs see it (the editor and, when a test puts one, the thumbnail module). */
  readonly scope: { readonly ZarozaVozidev: object; ZarozaVozidevProjectThumbnail?: unknown };
  readonly session: CloudSession;
  readonly cloud: FakeCloudProjects;
  readonly state: ShellState;
  readonly logged: unknown[];
  /** Questions asked, and what the next ones answer. */
  readonly questions: string[];
  confirmAnswer: boolean;
  /** What the editor's save answers (a value, or a function that may throw); how often it ran. */
  saveAnswer: unknown;
  saves: number;
  shellStatus(): string;
  editorStatus(): string;
  byId(id: string): HTMLElement | null;
}

export function createSharingHarness(options: {
  readonly document?: Document;
  readonly markup: string;
  readonly link?: unknown;
  readonly reducedMotion?: boolean;
  readonly innerHeight?: number;
  readonly now?: () => number;
}): SharingHarness {
  const document = options.document ?? globalThis.document;
  // The markup has to be in place before the bindings further down: they look each element up once
  // and silently skip a missing one. Whatever the body held before is discarded.
  document.body.innerHTML = SHARING_PAGE + options.markup;
  const cloud = createFakeCloudProjects(options.link === undefined ? {} : { link: options.link });
  const state = createShellState();
  state.projectOpen = true;
  const logged: unknown[] = [];
  const byId = (id: string) => document.getElementById(id);
  // Shared, mutable state: the editor's save reads saveAnswer from it, the host dialogs push to
  // its questions and read its confirmAnswer, and the same object is returned, so a test can
  // change the answers between steps.
  const harness = {
    confirmAnswer: true,
    saveAnswer: { cancelled: false, id: 'file-1' } as unknown,
    saves: 0,
    questions: [] as string[],
  };
  const editor = {
    setStatus: (text: unknown, tone?: unknown) => setStatus(byId('zarozaVozidevStatus'), text, tone),
    save: async () => {
      // Counts attempts: raised before the answer is worked out, so a save that throws is counted
      // as well.
      harness.saves += 1;
      const answer =
        typeof harness.saveAnswer === 'function'
          ? (harness.saveAnswer as () => unknown)()
          : harness.saveAnswer;
      // A save answered with false, null or undefined, or one that throws, leaves the dirty flag
      // as it was. Any other answer, such as the default with id file-1, clears it.
      if (answer !== false && answer !== null && answer !== undefined) state.dirty = false;
      return answer;
    },
  };
  const view = document.defaultView as (Window & typeof globalThis) | null;
  const scope = {
    document,
    tarvenix: {
      cloudProjects: cloud.group,
      // The host's message box, through the bridge: the questions it was asked, answered as the test says.
      dialogs: recordingHostDialogs(harness),
    },
    ZarozaVozidev: editor,
    innerHeight: options.innerHeight ?? view?.innerHeight ?? 900,
    // Only a query containing "reduce" can match, and only when the test asks for reduced motion;
    // every other media query answers false.
    matchMedia: (query: string) => ({
      matches: query.includes('reduce') ? options.reducedMotion === true : false,
    }),
    // Without a window's own frames a zero-delay timer stands in, calling back with time 0. Its
    // handle is then a timer's, so cancelAnimationFrame below has to choose its branch in the same
    // way.
    requestAnimationFrame: (callback: (time: number) => void) =>
      typeof view?.requestAnimationFrame === 'function'
        ? view.requestAnimationFrame(callback)
        : (globalThis.setTimeout(() => callback(0), 0) as unknown as number),
    cancelAnimationFrame: (handle: number) =>
      typeof view?.cancelAnimationFrame === 'function'
        ? view.cancelAnimationFrame(handle)
        : globalThis.clearTimeout(handle as unknown as ReturnType<typeof setTimeout>),
    setTimeout: (callback: () => void, delay?: number) => globalThis.setTimeout(callback, delay),
    clearTimeout: (handle: ReturnType<typeof setTimeout> | undefined) => globalThis.clearTimeout(handle),
  };
  const setShellStatus = (text: string) => {
    const element = byId('veskStartStatus');
    if (element) element.textContent = text;
  };
  // The session and the sharing module need each other: the session's hooks call sharing, and
  // sharing's hooks call the session. Declaring this first lets the session be built, and until
  // the assignment below the optional chaining turns those hooks into no-ops.
  let sharing: ProjectSharing | undefined;
  const session = createCloudSession({
    scope,
    state,
    hooks: {
      renderProjectActions: () => undefined,
      setVeskProjectReadOnly: (value) => {
        state.readOnly = value === true;
      },
      setVeskProjectSaveRestricted: (value) => {
        state.saveRestricted = value === true;
      },
      setShellStatus,
      showStartPage: () => undefined,
      openProjectConflictDialog: () => sharing?.conflicts.openProjectConflictDialog(),
      refreshProjectAccessFromSignal: (version) => sharing?.sharing.refreshProjectAccessFromSignal(version),
      refreshProjectActivityFromSignal: (head) => sharing?.sharing.refreshProjectActivityFromSignal(head),
      rememberRecoveredTechnicianLinkReceipts: (result) =>
        sharing?.sharing.shell.rememberRecoveredTechnicianLinkReceipts(result),
    },
    log: (message, detail) => logged.push({ message, detail }),
  });
  sharing = createProjectSharing({
    scope,
    state,
    hooks: {
      setShellStatus,
      activateVeskCloudSessionIfLinked: () => session.activateVeskCloudSessionIfLinked(),
      deactivateVeskCloudSession: () => session.deactivateVeskCloudSession(),
      setZarozaVozidevConflictReviewAction: (on) => session.setZarozaVozidevConflictReviewAction(on),
    },
    log: (message, detail) => logged.push({ message, detail }),
    ...(options.now ? { now: options.now } : {}),
  });
  // A constant, so that the listeners below can use it without checking for undefined; TypeScript
  // does not keep the narrowing of a reassignable variable inside callbacks.
  const shown = sharing;
  // The bindings the shell's wiring makes for the two dialogs.
  const on = (id: string, type: string, listener: (event: Event) => unknown) =>
    byId(id)?.addEventListener(type, (event) => void listener(event));
  const close = (id: string) => {
    const dialog = byId(id) as HTMLDialogElement | null;
    if (dialog?.open) dialog.close();
  };
  for (const id of ['veskProjectSharingClose', 'veskProjectSharingRecoveryClose'])
    on(id, 'click', () => close('veskProjectSharingDialog'));
  // Bound to the dialog's close event, not to the buttons, so it also runs when the dialog is
  // closed some other way, by Escape for example.
  on('veskProjectSharingDialog', 'close', () => shown.sharing.shell.finishProjectSharingPanelTransition());
  on('veskProjectConflictClose', 'click', () => close('veskProjectConflictDialog'));
  on('veskProjectSharingStart', 'click', () => shown.sharing.shareActiveProject());
  on('veskProjectInvitationForm', 'submit', (event) => shown.sharing.createProjectInvitation(event));
  on('veskProjectAccessList', 'change', (event) => shown.sharing.handleProjectAccessAction(event));
  // Change and click reach the same handler, and both listeners sit on the list itself, so entries
  // redrawn inside it need no binding of their own.
  on('veskProjectAccessList', 'click', (event) => shown.sharing.handleProjectAccessAction(event));
  on('veskProjectConflictList', 'click', (event) => shown.conflicts.handleProjectConflictAction(event));
  on('veskProjectStopSharing', 'click', () => shown.sharing.stopSharingProject());
  // The service's notifications reach the session, as the shell's start-up subscribes them.
  cloud.group.onState((notice) => session.applyVeskCollaborationState(notice));
  cloud.group.onDocument((notice) => session.applyVeskCollaborativeDocument(notice));
  cloud.group.onPresence((notice) => session.applyVeskPresence(notice));
  document.addEventListener('click', (event) => session.openConflictReviewFromStatus(event));
  // Keys count as well as clicks because the status line can take the focus. The listener is on
  // the document, so the session has to judge from the event whether it concerns the status.
  document.addEventListener('keydown', (event) => session.openConflictReviewFromStatus(event));
  // Keeps the identity of harness, and scope is the very object given to the session and the
  // dialogs, so a thumbnail module put on it later can be seen by them.
  return Object.assign(harness, {
    sharing: shown,
    scope: scope as typeof scope & { ZarozaVozidevProjectThumbnail?: unknown },
    session,
    cloud,
    state,
    logged,
    shellStatus: () => byId('veskStartStatus')?.textContent ?? '',
    editorStatus: () => byId('zarozaVozidevStatus')?.textContent ?? '',
    byId,
  });
}
