/** The shapes the service's frame and its sub-services share: a window's request event and its live session. */

/** The request's event as the host gives it; `sender` is the window's page. */
export interface ServiceEvent {
  readonly sender?: { readonly id?: unknown } | null;
  readonly [key: string]: unknown;
}

/** The per-window live session; the live session and the synchronisation engine keep their own fields on it. */
export interface ActiveSession {
  syncing: boolean;
  recordingEdit: boolean;
  sleepTransitioning: boolean;
  [key: string]: unknown;
}
