/** What the recent-projects store needs of its neighbours, written from its side. */

/** The account service's public state; only the signed-in user's uid is read. */
export interface AccountPublicStatePort {
  publicState(): { readonly user: { readonly uid?: unknown } | null } | null | undefined;
}

/** The project path rule of the package store: resolves a project path or throws its coded failure. */
export interface ProjectPathPort {
  assertProjectPath(path: unknown, options?: { allowLegacy?: boolean }): string;
}

/** Where failures that never fail an operation are told. */
export interface RecentsLogger {
  error(message: string, error: unknown): void;
}
