/**
 * The Revisions dialog over the main window's own markup and a scripted bridge, for happy-dom tests: the
 * shell's state, the project flows it calls (recorded) and a confirmation answered by the test.
 */

import { createProjectHistory, type ProjectHistory } from '../dialog.ts';
import {
  createFakeHistoryBridge,
  type FakeHistoryBridgeOptions,
  historyDialogMarkup,
} from './fakeHistoryBridge.ts';

export interface HarnessOptions extends FakeHistoryBridgeOptions {
  readonly confirm?: boolean;
  readonly replace?: boolean;
  readonly dirty?: boolean;
  readonly thumbnails?: unknown;
  readonly innerHeight?: number;
}

/**
 * Replaces the whole body, so a test's earlier dialog and rows are gone after a second call. The
 * same options object also scripts the fake bridge, since HarnessOptions extends its options.
 */
export function historyHarness(options: HarnessOptions = {}) {
  document.body.innerHTML = historyDialogMarkup();
  const fake = createFakeHistoryBridge(options);
  // The dialog receives this very object and the test gets it back, so a test can close the
  // project or raise the generation while a request is pending.
  const state = { projectOpen: true, dirty: options.dirty === true, projectGeneration: 1 };
  const questions: string[] = [];
  const opened: unknown[] = [];
  const shellStatus: [string, string][] = [];
  const errors: unknown[] = [];
  // Plain numbers, so they are returned as functions below; returned as values they would stay at
  // 0.
  let renders = 0;
  let recentLoads = 0;
  const editorStatus: [string, string][] = [];
  const scope = {
    document,
    tarvenix: fake.bridge,
    ZarozaVozidev: { setStatus: (text: string, tone: string) => editorStatus.push([text, tone]) },
    ZarozaVozidevProjectThumbnail:
      options.thumbnails === undefined
        ? {
            // Hands the document's own fields back as images, so a test picks a row's pictures
            // through the document it answers with. Only an undefined option selects this; null is
            // passed on and stands for a missing module.
            createRenderedPreviews: (given: { schematic?: unknown; harness?: unknown }) => ({
              schematic: given.schematic,
              harness: given.harness,
            }),
          }
        : options.thumbnails,
    innerWidth: 1000,
    innerHeight: options.innerHeight ?? 800,
  };
  const history: ProjectHistory = createProjectHistory({
    scope,
    state,
    // Only an explicit false refuses; leaving the option out accepts. The `confirm` answer below
    // follows the same rule.
    confirmProjectReplacement: () => options.replace !== false,
    openProjectDescriptor: async (descriptor) => {
      opened.push(descriptor);
      return true;
    },
    currentProjectSnapshot: () => ({
      contents: '{"project":1}',
      request: { contents: '{"project":1}', name: 'Loom' },
    }),
    renderProjectActions: () => {
      renders += 1;
    },
    loadRecentProjects: () => {
      recentLoads += 1;
    },
    setShellStatus: (text, tone) => shellStatus.push([text, tone]),
    confirm: (message) => {
      questions.push(message);
      return options.confirm !== false;
    },
    reportError: (_message, error) => errors.push(error),
  });
  // The cast hides a null: an id missing from the markup fails only when the result is used.
  const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
  return {
    ...fake,
    history,
    state,
    questions,
    opened,
    shellStatus,
    editorStatus,
    errors,
    renders: () => renders,
    recentLoads: () => recentLoads,
    byId,
    status: () => [
      byId('veskProjectHistoryStatus').textContent,
      byId('veskProjectHistoryStatus').dataset.tone,
    ],
    // Queried on each call, so the result reflects the latest redraw, while elements fetched
    // before it may be detached.
    rows: () => Array.from(document.querySelectorAll<HTMLElement>('.vesk-history-entry')),
    row: (id: string) => document.querySelector<HTMLElement>(`.vesk-history-entry[data-history-id="${id}"]`),
    sections: () =>
      Array.from(document.querySelectorAll('.vesk-history-section')).map((section) =>
        section.getAttribute('aria-label'),
      ),
  };
}

export type HistoryHarness = ReturnType<typeof historyHarness>;
