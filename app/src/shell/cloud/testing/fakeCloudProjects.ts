/**
 * A scripted `cloudProjects` group for the cloud session's tests: a link summary, answers by operation (a
 * value, a function of the request, or a promise the test settles itself), the three notifications, and a
 * log of every request in the order it arrived. Each request is checked with the sharing contract's page
 * request check first, as the real bridge does, so a field the service would refuse fails here too.
 */

import { validateCloudProjectIpcRequest } from '../../../sharing/pure/contract/cloudProjectIpcContract.ts';

type Rec = Readonly<Record<string, unknown>>;
type Listener = (payload: unknown) => void;
export type FakeAnswer = unknown | ((request: Rec) => unknown);

export interface FakeCloudRequest {
  readonly operation: string;
  readonly request: Rec;
}

export interface FakeCloudProjects {
  /** The group as the page sees it under `tarvenix.cloudProjects`. */
  readonly group: {
    getActiveLink(): Promise<unknown>;
    invoke(operation: string, request?: Rec): Promise<unknown>;
    onState(listener: Listener): () => void;
    onDocument(listener: Listener): () => void;
    onPresence(listener: Listener): () => void;
    onPublicationProgress(listener: Listener): () => void;
    detachActive(): Promise<unknown>;
  };
  /** Every request, diagnostics included, in arrival order. */
  readonly requests: FakeCloudRequest[];
  /** The requests of one operation. */
  of(operation: string): Rec[];
  /** Sets what an operation answers from now on; a function is called with the request. */
  answer(operation: string, answer: FakeAnswer): void;
  /** Makes an operation fail with a coded error. */
  fail(operation: string, code: string, message: string): void;
  /** Holds the next request of the operation until the test settles it. */
  hold(operation: string): { resolve(value: unknown): void; reject(error: unknown): void };
  setLink(link: unknown): void;
  emitState(notice: unknown): void;
  emitDocument(notice: unknown): void;
  emitPresence(notice: unknown): void;
  emitPublicationProgress(report: unknown): void;
  /** How many publication progress listeners are subscribed now. */
  progressListeners(): number;
  /** Sets what `detachActive` answers (a value or a function, which may throw). */
  setDetach(answer: unknown): void;
}

const noop = (_value: unknown): void => undefined;

export function codedError(code: string, message: string): Error & { code: string } {
  return Object.assign(new Error(message), { code });
}

const DEFAULTS: Readonly<Record<string, unknown>> = Object.freeze({
  recoverIncompletePublications: { recovered: 0, pending: 0, failures: [], publicLinks: [] },
  startActive: { active: true, mode: 'cloud-linked', role: 'owner', pendingCount: 0, conflictCount: 0 },
  stopActive: { active: false },
  diagnostic: { recorded: true },
  recordEdit: { active: true, queued: false, commandId: 'command-1', canUndo: true, canRedo: false },
  undoCommand: { canUndo: false, canRedo: true },
  redoCommand: { canUndo: true, canRedo: false },
  setPresence: { active: true },
  setActivity: { active: true },
  // The sharing dialogs' operations: a signed-in, unlinked project owner by default.
  state: {
    configured: true,
    authenticated: true,
    technicianViewerUrl: 'https://view.example.test/t',
    durableRecovery: {
      required: false,
      discardedRecordCount: 0,
      recordQuarantineCount: 0,
      journalIssueCount: 0,
    },
  },
  preflightActive: { displayName: 'Project', snapshotBytes: 10, renderAssetCount: 0, renderAssetBytes: 0 },
  // A page, as the service answers it.
  listActivity: { entries: [], nextCursor: null, legacy: false },
  listConflicts: [],
  resolveConflict: { active: true },
  createInvitation: { invitationId: 'invitation-1', role: 'editor' },
  changeMemberRole: { uid: 'uid', role: 'editor' },
  revokeMember: { uid: 'uid', revoked: true },
  revokeInvitation: { invitationId: 'invitation-1', revoked: true },
  archiveProject: { cloudProjectId: 'cloud-1', status: 'archived' },
});

export function createFakeCloudProjects(options: { readonly link?: unknown } = {}): FakeCloudProjects {
  let link: unknown = options.link ?? { linked: true, mode: 'cloud-linked', role: 'owner' };
  const answers = new Map<string, FakeAnswer>(Object.entries(DEFAULTS));
  const held = new Map<string, Array<{ resolve(value: unknown): void; reject(error: unknown): void }>>();
  const listeners = {
    state: new Set<Listener>(),
    document: new Set<Listener>(),
    presence: new Set<Listener>(),
    progress: new Set<Listener>(),
  };
  let detach: unknown = { detached: true, cloud: { linked: false, mode: 'local' } };
  const requests: FakeCloudRequest[] = [];
  const subscribe = (set: Set<Listener>) => (listener: Listener) => {
    set.add(listener);
    return () => set.delete(listener);
  };

  async function invoke(operation: string, request: Rec = {}): Promise<unknown> {
    const checked = validateCloudProjectIpcRequest(operation, request);
    requests.push(Object.freeze({ operation, request: checked }));
    const waiting = held.get(operation)?.shift();
    if (waiting) return new Promise((resolve, reject) => Object.assign(waiting, { resolve, reject }));
    const answer = answers.get(operation);
    return typeof answer === 'function' ? (answer as (given: Rec) => unknown)(checked) : answer;
  }

  return {
    group: Object.freeze({
      getActiveLink: async () => (typeof link === 'function' ? (link as () => unknown)() : link),
      invoke,
      onState: subscribe(listeners.state),
      onDocument: subscribe(listeners.document),
      onPresence: subscribe(listeners.presence),
      onPublicationProgress: subscribe(listeners.progress),
      detachActive: async () => {
        requests.push(Object.freeze({ operation: 'detachActive', request: Object.freeze({}) }));
        return typeof detach === 'function' ? (detach as () => unknown)() : detach;
      },
    }),
    requests,
    of: (operation) =>
      requests.filter((entry) => entry.operation === operation).map((entry) => entry.request),
    answer: (operation, answer) => void answers.set(operation, answer),
    fail: (operation, code, message) =>
      void answers.set(operation, () => Promise.reject(codedError(code, message))),
    hold(operation) {
      const handle: { resolve(value: unknown): void; reject(error: unknown): void } = {
        resolve: noop,
        reject: noop,
      };
      const queue = held.get(operation) ?? [];
      queue.push(handle);
      held.set(operation, queue);
      return {
        resolve: (value) => handle.resolve(value),
        reject: (error) => handle.reject(error),
      };
    },
    setLink: (value) => {
      link = value;
    },
    emitState: (notice) => {
      for (const listener of listeners.state) listener(notice);
    },
    emitDocument: (notice) => {
      for (const listener of listeners.document) listener(notice);
    },
    emitPresence: (notice) => {
      for (const listener of listeners.presence) listener(notice);
    },
    emitPublicationProgress: (report) => {
      for (const listener of listeners.progress) listener(report);
    },
    progressListeners: () => listeners.progress.size,
    setDetach: (answer) => {
      detach = answer;
    },
  };
}
