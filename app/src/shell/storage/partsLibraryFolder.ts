/**
 * The parts library folder as the page sees it: reading it with the library's health, choosing another
 * folder and rescanning it, showing it, and the rule that no project opens before a library is configured.
 * Each replacement of the location raises a counter, so a load whose scan ends after another load or a
 * change replaced the location drops what it found. A failed change keeps the previous location and health.
 */

import { CodedError } from '../../common/errors.ts';
import { closePartsLibraryDialog, setLibraryChooseBusy } from './libraryDialog.ts';
import {
  failureMessage,
  isExpectedPartsLibraryLocationError,
  partsLibraryLocationErrorMessage,
} from './libraryErrors.ts';
import type { HealthReadOptions } from './libraryHealth.ts';
import { readPartsLibraryHealth } from './libraryHealth.ts';
import type { StorageFlowContext } from './projectsFolder.ts';
import { isConfiguredLocation } from './storageCards.ts';
import type { PartsLibraryGroup, PartsLibraryReply } from './storagePorts.ts';

export const LIBRARY_REQUIRED_MESSAGE = 'Choose a parts library folder before opening a project.';

export interface PartsLibraryFolderOptions extends StorageFlowContext, HealthReadOptions {
  readonly document: Document;
  readonly partsLibrary: () => PartsLibraryGroup | undefined;
  readonly render: () => void;
  readonly showDialog: (message?: string) => void;
  readonly defer: (message: string) => void;
  /** Drops a deferred first-run prompt: the user is answering the dialog already. */
  readonly cancelDeferred: () => void;
}

export interface PartsLibraryFolderOperations {
  isPartsLibraryConfigured(): boolean;
  loadPartsLibraryLocation(): Promise<void>;
  configurePartsLibraryLocation(): Promise<void>;
  revealPartsLibraryLocation(): Promise<void>;
  requirePartsLibraryLocation(): boolean;
}

/** The health of an ok reply; a failure with the reply's message, or the fixed sentence, otherwise. */
function healthOf(reply: PartsLibraryReply | undefined): unknown {
  if (reply?.ok === true) return reply.value;
  const message = reply && reply.ok === false ? failureMessage(reply.error) : '';
  throw new CodedError(
    'SCAN_FAILED',
    message.trim() !== '' ? message : 'The parts library could not be scanned.',
  );
}

function isCancelled(answer: unknown): boolean {
  return (
    typeof answer !== 'object' || answer === null || (answer as { cancelled?: unknown }).cancelled === true
  );
}

export function createPartsLibraryFolderOperations(
  options: PartsLibraryFolderOptions,
): PartsLibraryFolderOperations {
  const { state, status, reportError, render } = options;
  let locationGeneration = 0;
  const replaceLocation = (location: unknown): number => {
    state.partsLibraryLocation = location;
    locationGeneration += 1;
    return locationGeneration;
  };
  const isPartsLibraryConfigured = () => isConfiguredLocation(state.partsLibraryLocation);

  async function loadPartsLibraryLocation(): Promise<void> {
    let token = -1;
    try {
      const group = options.partsLibrary();
      if (typeof group?.getLocation !== 'function')
        throw new CodedError('UNAVAILABLE', 'The parts library service is unavailable.');
      token = replaceLocation(await group.getLocation());
      render();
      if (isPartsLibraryConfigured()) {
        const reply = await readPartsLibraryHealth(group, false, options);
        if (token !== locationGeneration) return;
        state.libraryHealth = healthOf(reply);
      } else state.libraryHealth = null;
      render();
      if (!isPartsLibraryConfigured()) options.defer('');
    } catch (error) {
      // A scan that failed after the location was replaced belongs to the old location as well.
      if (token !== -1 && token !== locationGeneration) return;
      reportError('The parts library location could not be read.', error);
      render();
      const message = failureMessage(error).trim();
      options.defer(message !== '' ? message : 'The parts library location could not be read.');
      status('The parts library location could not be read.', 'error');
    }
  }

  async function configurePartsLibraryLocation(): Promise<void> {
    if (state.configuringLibrary) return;
    const group = options.partsLibrary();
    if (typeof group?.configureLocation !== 'function') {
      options.showDialog('The parts library folder chooser is unavailable.');
      return;
    }
    options.showDialog('');
    options.cancelDeferred();
    state.configuringLibrary = true;
    render();
    setLibraryChooseBusy(options.document, true);
    try {
      const answer = await group.configureLocation();
      if (isCancelled(answer)) return;
      const health = healthOf(await readPartsLibraryHealth(group, true, options));
      // Only a change that was scanned replaces what the page knows.
      replaceLocation(answer);
      state.libraryHealth = health;
      render();
      closePartsLibraryDialog(options.document);
      status('Parts library location saved. No library data was moved.', 'info');
    } catch (error) {
      if (!isExpectedPartsLibraryLocationError(error))
        reportError('The parts library location was not changed.', error);
      options.showDialog(partsLibraryLocationErrorMessage(error));
      status('The parts library location was not changed.', 'error');
    } finally {
      state.configuringLibrary = false;
      render();
      setLibraryChooseBusy(options.document, false);
    }
  }

  async function revealPartsLibraryLocation(): Promise<void> {
    if (!isPartsLibraryConfigured()) {
      options.showDialog('');
      return;
    }
    try {
      const revealLocation = options.partsLibrary()?.revealLocation;
      if (typeof revealLocation !== 'function')
        throw new CodedError('UNAVAILABLE', 'The parts library folder could not be shown.');
      await revealLocation();
    } catch (error) {
      reportError('The parts library folder could not be shown.', error);
      const message = failureMessage(error).trim();
      status(message !== '' ? message : 'The parts library folder could not be shown.', 'error');
    }
  }

  function requirePartsLibraryLocation(): boolean {
    if (isPartsLibraryConfigured()) return true;
    options.showDialog('');
    status(LIBRARY_REQUIRED_MESSAGE, 'info');
    return false;
  }

  return Object.freeze({
    isPartsLibraryConfigured,
    loadPartsLibraryLocation,
    configurePartsLibraryLocation,
    revealPartsLibraryLocation,
    requirePartsLibraryLocation,
  });
}
