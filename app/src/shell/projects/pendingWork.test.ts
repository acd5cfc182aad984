// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import type { ShellPageScope } from '../state/pagePorts.ts';
import { createShellState, type ShellState } from '../state/shellState.ts';
import { veskUpdateHasPendingWork } from './pendingWork.ts';

/**
 * Checks that `veskUpdateHasPendingWork` answers true when one sign of unfinished work is present,
 * and false for an idle page and for near misses. Every case starts from rebuilt markup, a new
 * shell state and a new scope. A `Setup` then changes the state, the scope or the global
 * `document` before the function is called.
 */
type Setup = (state: ShellState, scope: Record<string, unknown>) => void;

/**
 * Appends beside the baseline markup, so the feedback fields and the hidden backdrop stay in place
 * while the added element is judged.
 */
function element(markup: string): void {
  document.body.insertAdjacentHTML('beforeend', markup);
}

/**
 * Shares the live `document` that the setups change, so their DOM edits are visible through the
 * scope. It carries no settings or export hook; the rows that need one add it.
 */
function scopeOf(): Record<string, unknown> {
  return { document, getComputedStyle: (node: Element) => window.getComputedStyle(node) };
}

// Replacing the body drops whatever the previous case appended or typed. The baseline deliberately
// holds a busy element inside the settings dialog and a hidden backdrop, neither of which may
// count as work.
beforeEach(() => {
  document.body.innerHTML =
    '<div id="zarozaVozidevSettingsDialog"><div aria-busy="true"></div></div>' +
    '<textarea id="veskFeedbackDescription"></textarea><textarea id="veskFeedbackSteps"></textarea>' +
    '<input id="veskFeedbackEmail"><ul id="veskFeedbackAttachments"></ul>' +
    '<div class="zaroza-vozidev-dialog-backdrop" hidden></div>';
});

describe('veskUpdateHasPendingWork', () => {
  // The true rows depend on this result: if the baseline alone gave true, they would pass whatever
  // their setup did.
  it('is false for an idle page', () => {
    expect(veskUpdateHasPendingWork(scopeOf() as unknown as ShellPageScope, createShellState())).toBe(false);
  });

  // Each row sets one signal alone, so no other can hide its loss: `pendingCount: 2` has no
  // conflict count beside it, and `conflictCount: 1` no pending count.
  const rows: [string, Setup][] = [
    ['unsaved changes', (s) => void (s.dirty = true)],
    ['a keyboard save in flight', (s) => void (s.keyboardSave = Promise.resolve())],
    ['a recent open in flight', (s) => void (s.openingRecentProject = true)],
    ['a home transition', (s) => void (s.projectOpeningTransition = {})],
    ['an open, new project or save in flight', (s) => void (s.projectOperations = 1)],
    ['a parts-library folder change', (s) => void (s.configuringLibrary = true)],
    ['a projects folder change', (s) => void (s.configuringProjectDirectory = true)],
    ['a shared undo or redo in flight', (s) => void (s.sharedHistoryBusy = true)],
    ['shared recordings in flight', (s) => void (s.pendingSharedEdits = 1)],
    ['conflicts waiting for review', (s) => void (s.conflictReviewOffered = true)],
    ['unsaved settings', (_s, scope) => void (scope.veskSettingsHasUnsavedChanges = () => true)],
    [
      'a documentation export between its chunks',
      (_s, scope) => void (scope.veskDocumentationExportActive = () => true),
    ],
    [
      'an export hook that fails',
      (_s, scope) =>
        void (scope.veskDocumentationExportActive = () => {
          // A hook that throws must count as pending work, and its error must not escape the call.
          throw new Error('gone');
        }),
    ],
    [
      'feedback description text',
      () =>
        void ((document.getElementById('veskFeedbackDescription') as HTMLTextAreaElement).value = 'It broke'),
    ],
    [
      'feedback steps text',
      () => void ((document.getElementById('veskFeedbackSteps') as HTMLTextAreaElement).value = '1. Open'),
    ],
    [
      'a feedback reply address',
      () => void ((document.getElementById('veskFeedbackEmail') as HTMLInputElement).value = 'a@b.c'),
    ],
    [
      'a feedback attachment',
      () => void document.getElementById('veskFeedbackAttachments')?.append(document.createElement('li')),
    ],
    ['pending cloud edits', (s) => void (s.cloudLinkState = { pendingCount: 2 })],
    ['cloud conflicts', (s) => void (s.cloudLinkState = { conflictCount: 1 })],
    ['an open dialog', () => element('<dialog open></dialog>')],
    ['a visible editor dialog backdrop', () => element('<div class="zaroza-vozidev-dialog-backdrop"></div>')],
    ['a busy element', () => element('<section aria-busy="true"></section>')],
  ];

  it.each(rows)('is true with only %s', (_name, setup) => {
    const state = createShellState();
    const scope = scopeOf();
    setup(state, scope);
    expect(veskUpdateHasPendingWork(scope as unknown as ShellPageScope, state)).toBe(true);
  });

  // Near misses of the rows above: three spaces are not feedback text, a dialog needs its `open`
  // attribute, counts of 0 are settled, and a busy element is ignored when only its parent has
  // `display: none`.
  it.each([
    [
      'blank feedback text',
      () => void ((document.getElementById('veskFeedbackSteps') as HTMLTextAreaElement).value = '   '),
    ],
    ['a closed dialog', () => element('<dialog></dialog>')],
    [
      'a busy element inside a hidden panel',
      () => element('<div style="display: none"><p aria-busy="true"></p></div>'),
    ],
    [
      'settled cloud counts',
      (s: ShellState) => void (s.cloudLinkState = { pendingCount: 0, conflictCount: 0 }),
    ],
  ] as [string, Setup][])('is false with only %s', (_name, setup) => {
    const state = createShellState();
    const scope = scopeOf();
    setup(state, scope);
    expect(veskUpdateHasPendingWork(scope as unknown as ShellPageScope, state)).toBe(false);
  });
});
