/**
 * The two cards of the settings dialog's Storage section, drawn from the shell's last known locations. A
 * card whose elements are not all on the page is left alone.
 */

import type { ShellState } from '../state/shellState.ts';
import type { PartsLibraryHealth, StorageLocation } from './storagePorts.ts';

/**
 * Each render function looks up its card's four elements, derives a path, a configured flag and a
 * running flag from the state, and writes texts, tooltips and disabled attributes from them.
 * Locations and health arrive as unchecked values, so small readers narrow them first and turn
 * anything malformed into an empty path, false or 0. The functions only read the state, so a
 * caller changes it first and then draws again.
 */
export const CHECKING_BADGE = 'Checking...';
export const CHECKING_PROJECTS_PATH = 'Checking the configured projects folder...';
export const CHECKING_LIBRARY_PATH = 'Checking the configured library folder...';
export const NO_LIBRARY_PATH = 'No parts library folder has been selected.';

type StorageCardState = Pick<
  ShellState,
  | 'projectDirectoryLocation'
  | 'configuringProjectDirectory'
  | 'partsLibraryLocation'
  | 'libraryHealth'
  | 'configuringLibrary'
>;

interface CardElements {
  readonly badge: HTMLElement;
  readonly path: HTMLElement;
  readonly reveal: HTMLElement;
  readonly choose: HTMLElement;
}

/**
 * The ids must come in the order badge, path, reveal, choose, since the result is taken apart by
 * position.
 */
function cardElements(
  documentValue: Document,
  ids: readonly [string, string, string, string],
): CardElements | null {
  const [badge, path, reveal, choose] = ids.map((id) => documentValue.getElementById(id));
  // All four are checked before anything is written, so a card is never half drawn.
  if (!badge || !path || !reveal || !choose) return null;
  return { badge, path, reveal, choose };
}

/** The record as a location, or null. */
export function asLocation(value: unknown): StorageLocation | null {
  // Only the object check is real; the cast proves nothing about the fields, which is why they are
  // typed unknown and checked by the readers below.
  return typeof value === 'object' && value !== null ? (value as StorageLocation) : null;
}

/** The location's path when it is a non-empty text. */
export function locationPath(value: unknown): string {
  const path = asLocation(value)?.path;
  return typeof path === 'string' ? path : '';
}

/** True for a location the user chose that still exists. */
export function isConfiguredLocation(value: unknown): boolean {
  // Strict comparison: a missing field or a text such as 'true' counts as not configured.
  return asLocation(value)?.isConfigured === true;
}

/** The number of library issues the health reports; 0 when it reports none or is unknown. */
export function healthIssueCount(health: unknown): number {
  const count = (asLocation(health) as PartsLibraryHealth | null)?.issueCount;
  // NaN, infinite, negative and non-numeric counts give 0, and fractions round down, so 2.7 gives
  // 2 and 0.5 gives 0.
  return typeof count === 'number' && Number.isFinite(count) && count > 0 ? Math.floor(count) : 0;
}

function showPath(element: HTMLElement, path: string, fallback: string): void {
  element.textContent = path === '' ? fallback : path;
  // The fallback is a message and not a path, so it gets no tooltip; removing the title also
  // clears one left by an earlier drawing.
  if (path === '') element.removeAttribute('title');
  else element.setAttribute('title', path);
}

export const FOLDER_BEING_CHOSEN = 'A folder is being chosen.';
export const PROJECTS_FOLDER_CHECKING = 'The projects folder is still being checked.';
/**
 * Used by the initial markup only; once drawn, a library without a configured folder shows
 * `NO_LIBRARY_FOLDER` instead.
 */
export const LIBRARY_FOLDER_CHECKING = 'The parts library folder is still being checked.';
export const NO_LIBRARY_FOLDER = 'Choose a parts library folder first.';

/** Disabled with the reason as its tooltip, or enabled (and no tooltip) when there is none. */
function setDisabled(element: HTMLElement, reason: string | null): void {
  element.toggleAttribute('disabled', reason !== null);
  if (reason === null) element.removeAttribute('title');
  else element.setAttribute('title', reason);
}

export function renderProjectDirectoryLocation(documentValue: Document, state: StorageCardState): void {
  const card = cardElements(documentValue, [
    'veskSettingsProjectsBadge',
    'veskSettingsProjectsPath',
    'veskSettingsRevealProjects',
    'veskSettingsChooseProjects',
  ]);
  if (!card) return;
  const location = state.projectDirectoryLocation;
  const path = locationPath(location);
  const configured = isConfiguredLocation(location);
  const running = state.configuringProjectDirectory;
  // The path decides first: without one the card still reads as checking. With '/a' the badge is
  // "Ready" if configured and "Documents default" if not.
  card.badge.textContent = path !== '' ? (configured ? 'Ready' : 'Documents default') : CHECKING_BADGE;
  card.badge.setAttribute('data-ready', configured ? 'true' : 'false');
  showPath(card.path, path, CHECKING_PROJECTS_PATH);
  // A running change takes precedence over a missing path, so the tooltip names the chooser. A
  // default folder can be shown too, since only the path matters here.
  setDisabled(card.reveal, running ? FOLDER_BEING_CHOSEN : path === '' ? PROJECTS_FOLDER_CHECKING : null);
  setDisabled(card.choose, running ? FOLDER_BEING_CHOSEN : null);
  card.choose.textContent = configured ? 'Change location' : 'Choose location';
}

export function renderPartsLibraryLocation(documentValue: Document, state: StorageCardState): void {
  const card = cardElements(documentValue, [
    'veskSettingsLibraryBadge',
    'veskSettingsLibraryPath',
    'veskSettingsRevealLibrary',
    'veskSettingsChooseLibrary',
  ]);
  if (!card) return;
  const location = state.partsLibraryLocation;
  const configured = isConfiguredLocation(location);
  // Health is ignored for a folder that is not configured, so its issues cannot reach the badge.
  const issues = configured ? healthIssueCount(state.libraryHealth) : 0;
  const running = state.configuringLibrary;
  // A configured folder with 1 issue gives "1 warning", with 3 "3 warnings", and with 0 "Ready".
  card.badge.textContent = !configured
    ? 'Not configured'
    : issues > 0
      ? `${issues} ${issues === 1 ? 'warning' : 'warnings'}`
      : 'Ready';
  // Stricter than for projects: a configured library with warnings is not marked ready.
  card.badge.setAttribute('data-ready', configured && issues === 0 ? 'true' : 'false');
  // A location that is not configured may still carry a default path; passing an empty text keeps
  // that path off the card.
  showPath(card.path, configured ? locationPath(location) : '', NO_LIBRARY_PATH);
  setDisabled(card.reveal, running ? FOLDER_BEING_CHOSEN : configured ? null : NO_LIBRARY_FOLDER);
  setDisabled(card.choose, running ? FOLDER_BEING_CHOSEN : null);
  card.choose.textContent = configured ? 'Change location' : 'Choose location';
}
