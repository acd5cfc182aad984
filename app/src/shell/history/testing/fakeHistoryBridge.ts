/**
 * A scripted stand-in for the two bridge groups the Revisions dialog talks to: the `projects` history
 * requests and a `cloudProjects` group with its active link and the milestone operations. Every call is
 * recorded; each answer is the test's own function, and `loadMilestonePreview` answers wait until the test
 * settles them, so that late answers can be sent after a row changed.
 */

import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

export interface FakeCall {
  readonly group: 'projects' | 'cloudProjects';
  readonly operation: string;
  readonly request: unknown;
}

export interface PendingPreview {
  readonly request: Readonly<Record<string, unknown>>;
  resolve(answer: unknown): void;
  reject(error: unknown): void;
}

export interface FakeHistoryBridgeOptions {
  readonly projects?: Partial<Record<string, (request: unknown) => unknown>>;
  readonly link?: () => unknown;
  readonly cloud?: Partial<Record<string, (request: Readonly<Record<string, unknown>>) => unknown>>;
  /** Leaves the cloudProjects group out, as for a page without Project Sharing. */
  readonly noCloud?: boolean;
}

export function createFakeHistoryBridge(options: FakeHistoryBridgeOptions = {}) {
  const calls: FakeCall[] = [];
  const pendingPreviews: PendingPreview[] = [];
  const projectAnswers: Record<string, (request: unknown) => unknown> = {
    listHistory: () => ({ workingContentHash: null, revisions: [], automatic: [], corrupt: [] }),
    createRevision: () => ({ id: 'r-new' }),
    openHistory: (id) => ({ token: `open-${String(id)}` }),
    restoreHistory: () => ({ token: 'restored' }),
    exportHistory: () => ({ cancelled: false, path: '/tmp/x.vesk3d' }),
    deleteHistory: () => true,
    openCloudRevision: () => ({ opened: true }),
    ...(options.projects as Record<string, (request: unknown) => unknown>),
  };
  const projects: Record<string, (request?: unknown) => Promise<unknown>> = {};
  for (const [operation, answer] of Object.entries(projectAnswers)) {
    projects[operation] = async (request?: unknown) => {
      calls.push({ group: 'projects', operation, request });
      return answer(request);
    };
  }
  const cloudAnswers: Record<string, (request: Readonly<Record<string, unknown>>) => unknown> = {
    listMilestones: () => ({ entries: [], nextCursor: null }),
    createMilestone: () => ({ snapshotId: 's-new', ready: true, revisionNumber: 1, operationId: 'op' }),
    restoreMilestone: () => ({ snapshotId: 'restored' }),
    cancelMilestonePreview: () => ({ cancelled: true }),
    ...(options.cloud as Record<string, (request: Readonly<Record<string, unknown>>) => unknown>),
  };
  const cloudProjects = {
    async getActiveLink() {
      calls.push({ group: 'cloudProjects', operation: 'getActiveLink', request: undefined });
      return options.link ? options.link() : { linked: false, mode: 'local' };
    },
    async invoke(operation: string, request: Readonly<Record<string, unknown>>) {
      calls.push({ group: 'cloudProjects', operation, request });
      if (operation === 'loadMilestonePreview' && !cloudAnswers.loadMilestonePreview)
        return new Promise((resolve, reject) => pendingPreviews.push({ request, resolve, reject }));
      const answer = cloudAnswers[operation];
      if (!answer)
        throw Object.assign(new Error('Invalid Project Sharing request.'), { code: 'INVALID_ARGUMENT' });
      return answer(request);
    },
  };
  return {
    calls,
    pendingPreviews,
    bridge: options.noCloud ? { projects } : { projects, cloudProjects },
    callsOf: (operation: string) => calls.filter((call) => call.operation === operation),
  };
}

export type FakeHistoryBridge = ReturnType<typeof createFakeHistoryBridge>;

/** The dialog's markup, taken from the main window's page so that the tests draw into the real block. */
export function historyDialogMarkup(): string {
  const page = readFileSync(resolve(import.meta.dirname, '../../../../mainWindow/index.html'), 'utf8');
  const start = page.indexOf('<dialog id="veskProjectHistoryDialog"');
  const end = page.indexOf('</dialog>', start);
  if (start < 0 || end < 0) throw new Error('The main window has no history dialog.');
  return `${page.slice(start, end)}</dialog><p id="veskStartStatus"></p>`;
}

/** A 1 × 1 PNG as a data address. */
export const PNG = `data:image/png;base64,${'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='}`;
