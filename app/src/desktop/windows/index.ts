/**
 * Application windows and their security: sizing, creation, lock-down, permissions, the trusted-sender
 * check, bringing windows forward, the close question for unsaved work, the page's yes/no questions and the
 * native choosers.
 */
import { createChoosers, exportExtensionOf } from './choosers.ts';
import { APPLICATION_TITLE, createWindowFactory, WINDOW_BACKGROUND, windowTitle } from './createWindow.ts';
import { bringWindowForward, createWindowFocus } from './focus.ts';
import {
  HOST_QUESTION_CHANNEL,
  QUESTION_BOX_TITLE,
  questionBox,
  registerHostQuestions,
} from './hostQuestions.ts';
import { allowPermission, CLIPBOARD_SANITIZED_WRITE, configureDesktopPermissions } from './permissions.ts';
import { openRefusedWindowOutside, secureWindow } from './secureWindow.ts';
import {
  APPLICATION_FOLDER,
  APPLICATION_PAGE,
  applicationPageFile,
  assertAppSender,
  UNTRUSTED_WINDOW_MESSAGE,
} from './senderSecurity.ts';
import {
  CLOSE_BUTTONS,
  closeQuestion,
  createUnsavedCloseGuard,
  SAVE_BEFORE_CLOSE_CHANNEL,
  UNSAVED_STATE_CHANNEL,
} from './unsavedCloseGuard.ts';
import { DEFAULT_WINDOW_SIZE, MINIMUM_WINDOW_SIZE, windowSizeForWorkArea } from './windowSizing.ts';

/**
 * Gathers the folder's functions and constants under one frozen name, so members cannot be added
 * or replaced at run time; types are exported separately below because they have no run-time
 * value. The parts are meant to be wired together by the caller: the focusWindow from
 * createWindowFocus is handed to createWindowFactory, createChoosers and registerHostQuestions,
 * and the factory also needs a close guard. A window made by the factory has already been through
 * secureWindow, which configures the session's permissions, so neither has to be called again for
 * it. Pass the same appFolder throughout, or the sender checks will refuse the loaded page.
 */
export const DesktopWindows = Object.freeze({
  DEFAULT_WINDOW_SIZE,
  MINIMUM_WINDOW_SIZE,
  windowSizeForWorkArea,
  createWindowFactory,
  windowTitle,
  APPLICATION_TITLE,
  WINDOW_BACKGROUND,
  secureWindow,
  openRefusedWindowOutside,
  configureDesktopPermissions,
  allowPermission,
  CLIPBOARD_SANITIZED_WRITE,
  assertAppSender,
  applicationPageFile,
  APPLICATION_FOLDER,
  APPLICATION_PAGE,
  UNTRUSTED_WINDOW_MESSAGE,
  createWindowFocus,
  bringWindowForward,
  createChoosers,
  exportExtensionOf,
  createUnsavedCloseGuard,
  closeQuestion,
  CLOSE_BUTTONS,
  UNSAVED_STATE_CHANNEL,
  SAVE_BEFORE_CLOSE_CHANNEL,
  registerHostQuestions,
  questionBox,
  QUESTION_BOX_TITLE,
  HOST_QUESTION_CHANNEL,
});

export type { ChooserOptions, ChooserRequest, Choosers, DocumentationChooserOptions } from './choosers.ts';
export type { CreateWindowRequest, WindowFactory, WindowFactoryOptions } from './createWindow.ts';
export type { FocusOptions, WindowFocus } from './focus.ts';
export type { HostQuestionsOptions } from './hostQuestions.ts';
export type { SenderEvent } from './senderSecurity.ts';
export type { UnsavedCloseGuard, UnsavedCloseGuardOptions } from './unsavedCloseGuard.ts';
export type { WindowSize, WindowSizing } from './windowSizing.ts';
