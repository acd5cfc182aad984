/**
 * The shell's event wiring: `initialiseShell` with the new-project form, the projects the main process
 * hands over and the delegated list handlers, over one table of named operations.
 */

import { createShellEvents } from './initialiseShell.ts';
import { isProjectExistsFailure, projectExistsMessage } from './newProjectForm.ts';
import { revisionWindowTitle } from './projectHandOver.ts';

export type {
  ShellEventBridge,
  ShellEventOperations,
  ShellEventOptions,
  ShellEventScope,
} from './eventPorts.ts';
export type { ShellEvents } from './initialiseShell.ts';
export type { NewProjectForm } from './newProjectForm.ts';
export type { ProjectHandOver } from './projectHandOver.ts';

export const ZarozaVozidevShellEvents = Object.freeze({
  createShellEvents,
  isProjectExistsFailure,
  projectExistsMessage,
  revisionWindowTitle,
});
