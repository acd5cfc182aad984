/**
 * Projects that the main process hands to the page: a file that the operating system or a second start
 * opened (redeemed by its request id), and the descriptor of a shared revision shown in a window of its
 * own. A failure of either is shown in the home status line and leaves the current project in place.
 */

import { CodedError } from '../../common/errors.ts';
import { isPlainObject } from '../../common/plainData.ts';
import {
  callOperation,
  messageOf,
  offers,
  type ShellEventBridge,
  type ShellEventOptions,
} from './eventPorts.ts';

export const EXTERNAL_OPEN_FAILED = 'The project could not be opened.';
export const CLOUD_REVISION_FAILED = 'The cloud revision could not be opened.';
export const CLOUD_REVISION_INVALID = 'The cloud revision descriptor is invalid.';
export const WINDOW_TITLE_SUFFIX = ' — Vesk3D';
const OPENING_UNAVAILABLE = 'Opening projects is not available in this build.';
/** A project file's or a legacy project file's name, as the main process tells project files apart. */
const PROJECT_FILE_NAME = /\.(vesk3d|json)$/i;

/** What the home status line says of a file handed over that is no project. */
export function notProjectFileMessage(fileName: string): string {
  return `${fileName} is not a Vesk3D project file.`;
}

export interface ProjectHandOver {
  externalOpen(payload: unknown): Promise<void>;
  cloudRevisionOpen(descriptor: unknown): Promise<void>;
}

/** The window title of a shared revision: its label (or "Revision"), an em dash and the product. */
export function revisionWindowTitle(descriptor: Record<string, unknown>): string {
  const label = typeof descriptor.revisionLabel === 'string' ? descriptor.revisionLabel.trim() : '';
  return `${label === '' ? 'Revision' : label}${WINDOW_TITLE_SUFFIX}`;
}

export function createProjectHandOver(options: ShellEventOptions): ProjectHandOver {
  const { scope, operations, reportError } = options;
  const projects = () => (scope.tarvenix as ShellEventBridge | undefined)?.projects;
  const status = (text: string) => callOperation(operations, 'setShellStatus', text, 'error');

  async function openDescriptor(descriptor: unknown): Promise<unknown> {
    if (!offers(operations, 'openProjectDescriptor'))
      throw new CodedError('UNAVAILABLE', OPENING_UNAVAILABLE);
    return callOperation(operations, 'openProjectDescriptor', descriptor);
  }

  async function externalOpen(payload: unknown): Promise<void> {
    const requestId = isPlainObject(payload) ? payload.requestId : undefined;
    if (typeof requestId !== 'string' || requestId === '') return;
    // A picture or any other file handed to the application is named, not opened, and the current project
    // is not put at stake for it.
    const fileName = isPlainObject(payload) ? payload.fileName : undefined;
    if (typeof fileName === 'string' && fileName !== '' && !PROJECT_FILE_NAME.test(fileName)) {
      status(notProjectFileMessage(fileName));
      return;
    }
    try {
      if (
        offers(operations, 'confirmProjectReplacement') &&
        !(await callOperation(operations, 'confirmProjectReplacement'))
      )
        return;
      const redeem = projects()?.openExternal;
      if (typeof redeem !== 'function') throw new CodedError('UNAVAILABLE', OPENING_UNAVAILABLE);
      const descriptor = await redeem(requestId);
      if (descriptor) await openDescriptor(descriptor);
    } catch (error) {
      reportError('The externally opened project could not be opened.', error);
      status(messageOf(error, EXTERNAL_OPEN_FAILED));
    }
  }

  async function cloudRevisionOpen(descriptor: unknown): Promise<void> {
    try {
      if (
        !isPlainObject(descriptor) ||
        descriptor.readOnlySnapshot !== true ||
        descriptor.snapshotKind !== 'cloud-revision'
      )
        throw new CodedError('INVALID_ARGUMENT', CLOUD_REVISION_INVALID);
      if (await openDescriptor(descriptor)) scope.document.title = revisionWindowTitle(descriptor);
    } catch (error) {
      reportError('The cloud revision could not be opened.', error);
      status(messageOf(error, CLOUD_REVISION_FAILED));
    }
  }

  return Object.freeze({ externalOpen, cloudRevisionOpen });
}
