/**
 * What the storage operations use of the page, written from their side: the location requests of the
 * bridge's `projects` and `partsLibrary` groups, the library's `invoke` for its health, and the
 * getting-started tour, whose first-run walk-through the library prompt must not overlap.
 */

/** A folder as the desktop host answers it. */
export interface StorageLocation {
  readonly path?: unknown;
  readonly isDefault?: unknown;
  readonly isConfigured?: unknown;
  readonly changed?: unknown;
  readonly cancelled?: unknown;
  readonly openedExisting?: unknown;
}

/** The library's health as read from its `browse` or `diagnostics` answer. */
export interface PartsLibraryHealth {
  readonly rebuilding?: unknown;
  readonly generation?: unknown;
  readonly error?: unknown;
  readonly issueCount?: unknown;
  readonly issues?: unknown;
}

/** The reply of `invoke`. */
export type PartsLibraryReply =
  | { readonly ok: true; readonly value: unknown }
  | { readonly ok: false; readonly error?: { readonly message?: unknown; readonly code?: unknown } };

/** The location requests of the `projects` group. */
export interface ProjectsLocationGroup {
  readonly getLocation?: () => unknown;
  readonly configureLocation?: () => unknown;
  readonly revealLocation?: () => unknown;
}

/** The `partsLibrary` group, as far as the folder and its health go. */
export interface PartsLibraryGroup {
  readonly getLocation?: () => unknown;
  readonly configureLocation?: () => unknown;
  readonly revealLocation?: () => unknown;
  readonly invoke?: (operation: string, request: Record<string, unknown>) => unknown;
}

/** The getting-started tour's page global. */
export interface GettingStartedTour {
  willAutoStart(): unknown;
  isActive(): unknown;
}

export const TOUR_READY_EVENT = 'tarvenix-getting-started-ready';
export const TOUR_CLOSED_EVENT = 'tarvenix-getting-started-closed';

/**
 * The page's global object as the storage operations see it. The bridge object and the tour are read as
 * unknown values and narrowed where they are used, so any page scope of the shell fits.
 */
export interface StorageScope {
  readonly document: Document;
  addEventListener(type: string, listener: (event: Event) => void, options?: AddEventListenerOptions): void;
  setTimeout(callback: () => void, delay?: number): ReturnType<typeof setTimeout>;
  clearTimeout(handle: ReturnType<typeof setTimeout> | undefined): void;
  readonly tarvenix?: unknown;
  readonly TarvenixGettingStartedTour?: unknown;
}

function recordOf(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : null;
}

/** The bridge's `projects` group, when the page has one. */
export function projectsGroupOf(scope: StorageScope): ProjectsLocationGroup | undefined {
  return (recordOf(recordOf(scope.tarvenix)?.projects) ?? undefined) as ProjectsLocationGroup | undefined;
}

/** The bridge's `partsLibrary` group, when the page has one. */
export function partsLibraryGroupOf(scope: StorageScope): PartsLibraryGroup | undefined {
  return (recordOf(recordOf(scope.tarvenix)?.partsLibrary) ?? undefined) as PartsLibraryGroup | undefined;
}

/** The getting-started tour, when it is loaded and offers both questions. */
export function gettingStartedTourOf(scope: StorageScope): GettingStartedTour | null {
  const tour = recordOf(scope.TarvenixGettingStartedTour);
  return tour && typeof tour.willAutoStart === 'function' && typeof tour.isActive === 'function'
    ? (tour as unknown as GettingStartedTour)
    : null;
}
