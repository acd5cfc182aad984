/**
 * The Revisions dialog of the main window, built over the shell's context: its operations for the shell's
 * event wiring and `openProjectHistoryDialog`, which the page publishes as `openVeskProjectHistory`. The
 * dialog's confirmations are asked inside the dialog itself, so that they show above its modal layer.
 */

import type { ConfirmationDialogModule } from '../state/pagePorts.ts';
import {
  createProjectHistory,
  type HistoryScope,
  type ProjectHistory,
  type ProjectHistoryOptions,
} from './dialog.ts';

export type { HistoryListing, ProjectHistory, ProjectHistoryOptions } from './dialog.ts';
export { createProjectHistory, failureWords } from './dialog.ts';
export type { HistoryEntryDisplay } from './display.ts';
export { nextRevisionNumber, numberHistoryEntries, sourceAwareHistoryDisplay } from './display.ts';
export { historyEntryElement } from './entryElement.ts';
export { historyIcon } from './icons.ts';

const TITLES: Readonly<
  Record<string, { readonly title: string; readonly confirmLabel: string; readonly tone: string }>
> = Object.freeze({
  'restore-cloud': {
    title: 'Restore shared revision?',
    confirmLabel: 'Restore as new head',
    tone: 'warning',
  },
  restore: { title: 'Restore snapshot?', confirmLabel: 'Restore', tone: 'warning' },
  delete: { title: 'Remove history entry?', confirmLabel: 'Remove', tone: 'danger' },
});

export interface ShellHistoryScope extends HistoryScope {
  readonly ZarozaVozidevConfirmationDialog?: ConfirmationDialogModule;
  readonly confirm?: (message: string) => boolean;
}

/** The history dialog's options, with the page's own question asked through the shell's dialogs. */
export interface ShellHistoryOptions extends Omit<ProjectHistoryOptions, 'scope' | 'confirm'> {
  readonly scope: ShellHistoryScope;
}

interface ConfirmingDialog {
  confirm?(options: object): Promise<boolean> | boolean;
}

/** The dialog's questions: the editor's confirmation dialog inside the history dialog, else the page's own. */
function historyConfirmation(scope: ShellHistoryScope) {
  let made: ConfirmingDialog | null = null;
  return async (message: string, action: string): Promise<boolean> => {
    const host = scope.document.getElementById('veskProjectHistoryDialog');
    const module = scope.ZarozaVozidevConfirmationDialog;
    if (host && module && typeof module.create === 'function') {
      made ??= module.create({ document: scope.document, host }) as unknown as ConfirmingDialog;
      if (typeof made.confirm === 'function') {
        const wording = TITLES[action] ?? {
          title: 'Project history',
          confirmLabel: 'Continue',
          tone: 'warning',
        };
        return (await made.confirm({ ...wording, message })) === true;
      }
    }
    return typeof scope.confirm === 'function' ? scope.confirm(message) === true : false;
  };
}

export function createShellProjectHistory(options: ShellHistoryOptions): ProjectHistory {
  return createProjectHistory({ ...options, confirm: historyConfirmation(options.scope) });
}

export const ZarozaVozidevProjectHistory = Object.freeze({ createProjectHistory, createShellProjectHistory });
