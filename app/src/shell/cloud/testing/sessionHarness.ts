/**
 * One cloud session over the scripted `cloudProjects` group, a recording editor (its status line is the
 * editor's own) and the shell flags, for the happy-dom and Chromium tests alike.
 */

import { setStatus } from '../../../zarozaVozidev/editor/chrome/coordinatorView/status.ts';
import { createShellState, type ShellState } from '../../state/shellState.ts';
import { createCloudSession } from '../cloudSession.ts';
import type { CloudSession } from '../sessionPorts.ts';
import { createFakeCloudProjects, type FakeCloudProjects } from './fakeCloudProjects.ts';

/**
 * createSessionHarness does not insert this markup, so a test puts it into the document itself.
 * Without it statusText() and shellStatus() read as empty strings and statusTone() as null.
 */
export const SESSION_PAGE = `<div id="zarozaVozidevPage">
<div id="zarozaVozidevPresence" class="zaroza-vozidev-presence" hidden aria-label="People in this shared project"></div>
<div id="zarozaVozidevStatus" class="zaroza-vozidev-status" aria-live="polite" tabindex="0"><span class="zaroza-vozidev-status-copy"></span></div>
</div><p id="veskStartStatus"></p>`;

export interface EditorCall {
  readonly name: string;
  readonly args: readonly unknown[];
}

export interface SessionHarness {
  readonly session: CloudSession;
  readonly cloud: FakeCloudProjects;
  readonly state: ShellState;
  /** Editor calls and the shell hooks' calls, in order. */
  readonly editorCalls: EditorCall[];
  /**
   * Kept apart from the editor's calls: each list holds its own order, but the order between an
   * editor call and a hook call cannot be read from the two.
   */
  readonly hookCalls: EditorCall[];
  readonly logged: unknown[];
  /** What the editor's `confirmCollaborativeDocument` answers. */
  confirmAnswer: boolean;
  /**
   * Read again at each getPresenceState call, so a value assigned in the middle of a test is what
   * the session gets next.
   */
  presence: unknown;
  statusText(): string;
  statusTone(): string | null;
  shellStatus(): string;
  /**
   * Lists the matching editor calls first and the hook calls after them, whatever order they ran
   * in.
   */
  of(name: string): EditorCall[];
}

export function createSessionHarness(
  options: {
    readonly document?: Document;
    readonly link?: unknown;
    readonly parseProject?: (text: string) => unknown;
    readonly withEditor?: boolean;
    /** Leaves the bridge's `cloudProjects` group out, as a build without Project Sharing does. */
    readonly withoutGroup?: boolean;
    readonly activityController?: unknown;
    /** The bridge's `account` group, when the test gives the page one. */
    readonly account?: unknown;
  } = {},
): SessionHarness {
  const document = options.document ?? globalThis.document;
  // An undefined link leaves the key out altogether, while an explicit null is passed on as a
  // link.
  const cloud = createFakeCloudProjects(options.link === undefined ? {} : { link: options.link });
  const state = createShellState();
  const editorCalls: EditorCall[] = [];
  const hookCalls: EditorCall[] = [];
  const logged: unknown[] = [];
  // Looked up at every use, so a test may replace the page's markup after the harness is made.
  const status = () => document.getElementById('zarozaVozidevStatus');
  // The editor's closures read this very object and Object.assign below returns it, so a test that
  // sets confirmAnswer or presence on the returned harness changes the editor's next answer.
  // Returning a spread copy would cut that link.
  const harness = {
    confirmAnswer: false,
    presence: { activeView: 'schematic', selectedEntityIds: [], editingEntityIds: [] } as unknown,
  };
  const record =
    (list: EditorCall[], name: string, answer?: (...args: unknown[]) => unknown) =>
    (...args: unknown[]) => {
      // Recorded before the answer runs, so a call whose answer throws still appears in the list.
      list.push({ name, args });
      return answer?.(...args);
    };
  const editor = {
    setStatus: record(editorCalls, 'setStatus', (text, tone) => setStatus(status(), text, tone)),
    refreshHistoryControls: record(editorCalls, 'refreshHistoryControls'),
    confirmCollaborativeDocument: record(
      editorCalls,
      'confirmCollaborativeDocument',
      () => harness.confirmAnswer,
    ),
    applyCollaborativeDocument: record(editorCalls, 'applyCollaborativeDocument', (value) => value),
    applyRemotePresence: record(editorCalls, 'applyRemotePresence', (list) => (list as unknown[]).length),
    getPresenceState: record(editorCalls, 'getPresenceState', () => harness.presence),
  };
  const scope = {
    document,
    tarvenix: {
      ...(options.withoutGroup === true ? {} : { cloudProjects: cloud.group }),
      ...(options.account === undefined ? {} : { account: options.account }),
    },
    ZarozaVozidev: options.withEditor === false ? undefined : editor,
    ZarozaVozidevPersistence: {
      parseProject:
        options.parseProject ??
        ((text: string) => {
          const parsed = JSON.parse(text) as unknown;
          // JSON text such as 5 or null parses but is no document, so it throws here; an array
          // passes. The freeze below covers only the top level, and nested objects stay writable.
          if (typeof parsed !== 'object' || parsed === null)
            throw new Error('Invalid Zaroza Vozidev document.');
          return Object.freeze(parsed);
        }),
    },
    TarvenixCollaborationActivity:
      options.activityController === undefined
        ? undefined
        : { createCollaborationActivityController: () => options.activityController },
    // Timers are fetched from globalThis at each call, so fake timers that a test installs after
    // creating the harness still take effect.
    setTimeout: (callback: () => void, delay?: number) => globalThis.setTimeout(callback, delay),
    clearTimeout: (handle: ReturnType<typeof setTimeout> | undefined) => globalThis.clearTimeout(handle),
  };
  const session = createCloudSession({
    scope,
    state,
    hooks: {
      renderProjectActions: record(hookCalls, 'renderProjectActions'),
      setVeskProjectReadOnly: record(hookCalls, 'setVeskProjectReadOnly', (value) => {
        // Only a strict true sets the flag; any other value, 1 or undefined included, clears it.
        state.readOnly = value === true;
      }),
      setVeskProjectSaveRestricted: record(hookCalls, 'setVeskProjectSaveRestricted', (value) => {
        state.saveRestricted = value === true;
      }),
      setShellStatus: record(hookCalls, 'setShellStatus', (text) => {
        const element = document.getElementById('veskStartStatus');
        if (element) element.textContent = String(text);
      }),
      showStartPage: record(hookCalls, 'showStartPage'),
      openProjectConflictDialog: record(hookCalls, 'openProjectConflictDialog'),
      refreshProjectAccessFromSignal: record(hookCalls, 'refreshProjectAccessFromSignal'),
      refreshProjectActivityFromSignal: record(hookCalls, 'refreshProjectActivityFromSignal'),
      rememberRecoveredTechnicianLinkReceipts: record(hookCalls, 'rememberRecoveredTechnicianLinkReceipts'),
      refreshSharedProjects: record(hookCalls, 'refreshSharedProjects'),
    },
    log: (message, detail) => logged.push({ message, detail }),
  });
  // Done before the harness is returned, so the activity controller must come in through the
  // options; the factory in the scope hands out that same object at every call.
  session.createCollaborationActivity();
  return Object.assign(harness, {
    session,
    cloud,
    state,
    editorCalls,
    hookCalls,
    logged,
    statusText: () => status()?.textContent ?? '',
    statusTone: () => status()?.getAttribute('data-tone') ?? null,
    shellStatus: () => document.getElementById('veskStartStatus')?.textContent ?? '',
    of: (name: string) => [...editorCalls, ...hookCalls].filter((call) => call.name === name),
  });
}
