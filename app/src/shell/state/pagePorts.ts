/**
 * What the shell uses of its page, written from the shell's side: the bridge object's groups, the page
 * globals that other modules publish, and the page's own facilities (document, storage, timers, frames).
 * The shell is handed one such scope, the page's global object in the application and a fake in tests.
 */

import type { TarvenixThemeApi } from '../theme.ts';
import type { TarvenixUiScaleApi, ZoomPort } from '../uiScale.ts';

export type RecoveryChoice = 'confirm' | 'secondary' | 'cancel';

export interface RecoveryPrompt {
  readonly requestId: string;
  readonly mainExists: boolean;
  readonly createdAt: unknown;
}

/** The bridge object's projects group, as far as the shell's top level and home operations use it. */
export interface ProjectsGroup {
  readonly onRecoveryPrompt?: (callback: (prompt: RecoveryPrompt) => void) => unknown;
  readonly answerRecoveryPrompt?: (requestId: string, choice: RecoveryChoice) => unknown;
  readonly clearActive?: () => unknown;
  readonly listRecent?: () => unknown;
}

/** The bridge object's Project Sharing group. */
export interface CloudProjectsGroup {
  readonly getActiveLink?: () => unknown;
}

export interface ShellBridge {
  readonly projects?: ProjectsGroup;
  readonly cloudProjects?: CloudProjectsGroup;
  readonly runtime?: { readonly appVersion?: unknown };
  readonly zoom?: ZoomPort;
}

/** The storage the settings record lives in. */
export interface SettingsStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** What a confirmation dialog is asked to show. */
export interface ConfirmationChoice {
  readonly title: string;
  readonly tone?: string;
  readonly message: string;
  readonly details?: readonly string[];
  readonly confirmLabel: string;
  readonly secondaryLabel?: string;
}

export interface ConfirmationDialog {
  choose(options: ConfirmationChoice): Promise<unknown> | unknown;
}

/** The editor's confirmation dialog module. */
export interface ConfirmationDialogModule {
  create(options: { document: Document; host: Element }): ConfirmationDialog;
}

/** The page's global object as the shell sees it. Globals of other modules may appear at any time. */
export interface ShellPageScope {
  readonly document: Document;
  readonly localStorage?: SettingsStorage;
  addEventListener(
    type: string,
    listener: (event: Event) => void,
    options?: boolean | AddEventListenerOptions,
  ): void;
  setTimeout(callback: () => void, delay?: number): ReturnType<typeof setTimeout>;
  clearTimeout(handle: ReturnType<typeof setTimeout> | undefined): void;
  requestAnimationFrame?: (callback: (time: number) => void) => number;
  cancelAnimationFrame?: (handle: number) => void;
  matchMedia?: (query: string) => { readonly matches: boolean };
  getComputedStyle?: (element: Element) => { readonly display: string };
  tarvenix?: ShellBridge;
  TarvenixTheme?: TarvenixThemeApi;
  TarvenixUiScale?: TarvenixUiScaleApi;
  veskCurrentAccountUid?: unknown;
  getTarvenixProjectAuthor?: () => unknown;
  veskCanEnterWorkspace?: () => unknown;
  ZarozaVozidev?: { show?: (options?: unknown) => unknown; getDocument?: () => unknown };
  ZarozaVozidevPersistence?: { parseProject?: unknown };
  TarvenixZarozaVozidevRuntimeReady?: unknown;
  ZarozaVozidevConfirmationDialog?: ConfirmationDialogModule;
}
