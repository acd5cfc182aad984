/**
 * What the page keeps about Project Sharing for as long as it lives: the sharing dialog's state (the shown
 * project, the busy flag, the access list's change marks, the member directory, the panel transition and the
 * technician links' remembered addresses, receipts, copied marks and timers) and the lists last shown in
 * "Shared with me". Each value has one home here; the dialogs, the technician links and the shared home read
 * and write it in place. Nothing of it is stored.
 */

type Rec = Readonly<Record<string, unknown>>;
type Timer = ReturnType<typeof setTimeout>;

/** The panel transition running on the dialog's body: its fallback timer and its transition-end handler. */
export interface PanelTransition {
  timer: Timer | undefined;
  frame: number | undefined;
  handler: ((event: Event) => void) | undefined;
  body: HTMLElement | undefined;
}

/** A link whose interrupted publication the sharing service completed later. */
export interface TechnicianLinkReceipt {
  readonly cloudProjectId: string;
  readonly operationId: string;
  readonly token: string;
}

export interface SharingDialogState {
  /** The project record the dialog shows, with its `id` and `role`. */
  sharedProject: Rec | null;
  busy: boolean;
  renderedAccessVersion: number;
  renderedAccessSignature: string;
  accessRefreshInFlight: boolean;
  /** From member uid to the name and avatar address shown for them; rebuilt with the access list. */
  memberDirectory: Map<string, { readonly name: string; readonly photo: string }>;
  technicianViewerUrl: string;
  readonly transition: PanelTransition;
  /** From link id to the complete address (with its token) of a link this page created or copied. */
  readonly knownLinkUrls: Map<string, string>;
  readonly resumedLinkReceipts: Map<string, TechnicianLinkReceipt>;
  readonly copiedLinkIds: Set<string>;
  readonly copiedTimers: Map<string, Timer>;
  /** Redraws the technician links when the next one expires. */
  expiryTimer: Timer | undefined;
}

export function createSharingDialogState(): SharingDialogState {
  return {
    sharedProject: null,
    busy: false,
    renderedAccessVersion: -1,
    renderedAccessSignature: '',
    accessRefreshInFlight: false,
    memberDirectory: new Map(),
    technicianViewerUrl: '',
    transition: { timer: undefined, frame: undefined, handler: undefined, body: undefined },
    knownLinkUrls: new Map(),
    resumedLinkReceipts: new Map(),
    copiedLinkIds: new Set(),
    copiedTimers: new Map(),
    expiryTimer: undefined,
  };
}

/** The lists last shown in "Shared with me", and the counter that retires older preview loads. */
export interface SharedProjectsState {
  projects: readonly Rec[];
  invitations: readonly Rec[];
  previewGeneration: number;
}

export function createSharedProjectsState(): SharedProjectsState {
  return { projects: Object.freeze([]), invitations: Object.freeze([]), previewGeneration: 0 };
}
