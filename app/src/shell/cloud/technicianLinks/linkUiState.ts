/**
 * What the page remembers about technician links while it lives, and the small operations over it: the
 * complete addresses of links this page obtained itself, receipts the sharing service completed after an
 * interruption, the copied marks with their timers, the expiry timer, and the states of the copy and create
 * buttons. A token is only ever shown or copied from an address this page was given; every other link is
 * shown masked.
 */

import {
  maskedTechnicianLinkAddress,
  technicianLinkAddress,
} from '../../../sharing/pure/technicianLinks/technicianLinkAddress.ts';
import { createSharingDialogState, type SharingDialogState } from '../../state/sharingState.ts';
import {
  COPIED_LABEL,
  COPIED_MARK_MS,
  COPY_LABEL,
  CREATE_LABEL,
  CREATING_LABEL,
  REFRESHING_LABEL,
  REFRESHING_TITLE,
} from './linkPresentation.ts';

type Timer = ReturnType<typeof setTimeout>;

export const LIST_ID = 'veskTechnicianLinksList';
export const COPY_STATE = 'data-technician-link-copy-state';

/** The technician links' part of the sharing dialog's state. */
export type TechnicianLinkUiState = Pick<
  SharingDialogState,
  'knownLinkUrls' | 'resumedLinkReceipts' | 'copiedLinkIds' | 'copiedTimers' | 'expiryTimer'
>;

/** A link state of its own, for a section shown without the sharing dialog. */
export function createTechnicianLinkUiState(): TechnicianLinkUiState {
  return createSharingDialogState();
}

export interface LinkUiScope {
  readonly document: Document;
  setTimeout(callback: () => void, delay?: number): Timer;
  clearTimeout(handle: Timer | undefined): void;
}

export interface LinkUiOptions {
  readonly scope: LinkUiScope;
  readonly ui: TechnicianLinkUiState;
  /** The technician viewer's address as the sharing dialog last read it. */
  readonly viewerUrl: () => string;
}

export interface TechnicianLinkUiOperations {
  technicianLinkUrl(linkId: unknown, token: unknown): string;
  technicianLinkDisplayUrl(linkId: unknown): string;
  technicianLinkCopyIcon(copied: boolean): string;
  setTechnicianLinkCopyRefreshing(button: Element): void;
  updateTechnicianLinkCopyButton(linkId: string, copied: boolean): void;
  markTechnicianLinkCopied(linkId: string): void;
  forgetTechnicianLinkUiState(linkId: string): void;
  setTechnicianLinkCreationBusy(button: Element | null, busy: boolean): void;
  /** What closing the sharing dialog ends: the expiry timer, every copied timer and every copied mark. */
  resetTechnicianLinkTimers(): void;
}

const CHECK_ICON =
  '<svg class="vesk-technician-link-icon" viewBox="0 0 16 16" width="14" height="14" aria-hidden="true" focusable="false"><path d="M3 8.5l3 3 7-7" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/></svg>';
const COPY_ICON =
  '<svg class="vesk-technician-link-icon" viewBox="0 0 16 16" width="14" height="14" aria-hidden="true" focusable="false"><rect x="5" y="5" width="8.5" height="8.5" rx="1.5" fill="none" stroke="currentColor" stroke-width="1.4"/><path d="M10.5 3.5V3a1.5 1.5 0 0 0-1.5-1.5H4A1.5 1.5 0 0 0 2.5 3v5A1.5 1.5 0 0 0 4 9.5h.5" fill="none" stroke="currentColor" stroke-width="1.4"/></svg>';
export const BIN_ICON =
  '<svg class="vesk-technician-link-icon" viewBox="0 0 16 16" width="14" height="14" aria-hidden="true" focusable="false"><path d="M2.5 4h11M6 4V2.5h4V4M4 4l.7 9.5h6.6L12 4M6.8 6.5v5M9.2 6.5v5" fill="none" stroke="currentColor" stroke-width="1.4" stroke-linecap="round" stroke-linejoin="round"/></svg>';
const SPINNER = '<span class="vesk-cloud-loading-spinner" aria-hidden="true"></span>';

export function createTechnicianLinkUiOperations(options: LinkUiOptions): TechnicianLinkUiOperations {
  const { scope, ui, viewerUrl } = options;

  function technicianLinkUrl(linkId: unknown, token: unknown): string {
    return technicianLinkAddress(viewerUrl(), linkId, token) ?? '';
  }

  function technicianLinkDisplayUrl(linkId: unknown): string {
    const known = typeof linkId === 'string' ? ui.knownLinkUrls.get(linkId) : undefined;
    if (known) return known;
    const masked = maskedTechnicianLinkAddress(viewerUrl(), linkId);
    return masked ?? '';
  }

  function technicianLinkCopyIcon(copied: boolean): string {
    return copied ? CHECK_ICON : COPY_ICON;
  }

  /** The list's copy button of a link, found by comparing attributes so that no id is read as a selector. */
  function copyButtonOf(linkId: string): HTMLElement | null {
    const list = scope.document.getElementById(LIST_ID);
    for (const button of list?.querySelectorAll<HTMLElement>('button[data-technician-link-copy]') ?? [])
      if (button.getAttribute('data-link-id') === linkId) return button;
    return null;
  }

  function setTechnicianLinkCopyRefreshing(button: Element): void {
    button.setAttribute(COPY_STATE, 'refreshing');
    button.setAttribute('aria-busy', 'true');
    button.setAttribute('aria-label', REFRESHING_LABEL);
    button.setAttribute('title', REFRESHING_TITLE);
    button.innerHTML = SPINNER;
  }

  function showCopyState(button: Element, copied: boolean): void {
    button.removeAttribute('aria-busy');
    button.setAttribute(COPY_STATE, copied ? 'copied' : 'ready');
    const label = copied ? COPIED_LABEL : COPY_LABEL;
    button.setAttribute('aria-label', label);
    button.setAttribute('title', label);
    button.innerHTML = technicianLinkCopyIcon(copied);
  }

  function updateTechnicianLinkCopyButton(linkId: string, copied: boolean): void {
    const button = copyButtonOf(linkId);
    if (button) showCopyState(button, copied);
  }

  function cancelCopiedTimer(linkId: string): void {
    const timer = ui.copiedTimers.get(linkId);
    if (timer !== undefined) scope.clearTimeout(timer);
    ui.copiedTimers.delete(linkId);
  }

  function markTechnicianLinkCopied(linkId: string): void {
    cancelCopiedTimer(linkId);
    ui.copiedLinkIds.add(linkId);
    updateTechnicianLinkCopyButton(linkId, true);
    ui.copiedTimers.set(
      linkId,
      scope.setTimeout(() => {
        ui.copiedTimers.delete(linkId);
        ui.copiedLinkIds.delete(linkId);
        updateTechnicianLinkCopyButton(linkId, false);
      }, COPIED_MARK_MS),
    );
  }

  function forgetTechnicianLinkUiState(linkId: string): void {
    cancelCopiedTimer(linkId);
    ui.copiedLinkIds.delete(linkId);
    ui.knownLinkUrls.delete(linkId);
    ui.resumedLinkReceipts.delete(linkId);
  }

  function setTechnicianLinkCreationBusy(button: Element | null, busy: boolean): void {
    if (!button) return;
    const spinner = button.querySelector<HTMLElement>('[data-technician-link-create-spinner]');
    if (spinner) spinner.hidden = !busy;
    const label = button.querySelector<HTMLElement>('[data-technician-link-create-label]');
    if (label) label.textContent = busy ? CREATING_LABEL : CREATE_LABEL;
    if (busy) button.setAttribute('aria-busy', 'true');
    else button.removeAttribute('aria-busy');
  }

  function resetTechnicianLinkTimers(): void {
    scope.clearTimeout(ui.expiryTimer);
    ui.expiryTimer = undefined;
    for (const timer of ui.copiedTimers.values()) scope.clearTimeout(timer);
    ui.copiedTimers.clear();
    ui.copiedLinkIds.clear();
  }

  return Object.freeze({
    technicianLinkUrl,
    technicianLinkDisplayUrl,
    technicianLinkCopyIcon,
    setTechnicianLinkCopyRefreshing,
    updateTechnicianLinkCopyButton,
    markTechnicianLinkCopied,
    forgetTechnicianLinkUiState,
    setTechnicianLinkCreationBusy,
    resetTechnicianLinkTimers,
  });
}
