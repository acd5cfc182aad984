/**
 * The contents check of project text, as a port: the project package store asks it whether a document is
 * acceptable and uses only its verdict. The document model's full reader plugs in through
 * `validatorFromParser`.
 *
 * A full reader takes most of a second on a large project, so the store asks it once per text: it remembers
 * the texts that passed (`createCheckedTexts`) and the stored files it has checked (`createCheckedFiles`).
 */
export type ProjectTextCheck = { readonly ok: true } | { readonly ok: false; readonly error: Error };

/** Judges a project text; never throws. */
export type ProjectTextValidator = (text: string) => ProjectTextCheck;

export const PROJECT_KIND = 'tarvenix.zaroza-vozidev';

const ACCEPTED: ProjectTextCheck = Object.freeze({ ok: true as const });

/** Adapts a reader that throws on an unacceptable document (its result is not used). */
export function validatorFromParser(parse: (text: string) => unknown): ProjectTextValidator {
  return (text) => {
    try {
      parse(text);
      return ACCEPTED;
    } catch (error) {
      return Object.freeze({
        ok: false as const,
        error: error instanceof Error ? error : new Error(String(error)),
      });
    }
  };
}

/**
 * The texts that have passed the project check, by content hash (most recently used last, at most `limit`).
 * The check depends on the text alone, so a text that passed once passes again: the same text met again (the
 * saved file that a save replaces, a snapshot read back, the file an open reads three times) is not judged
 * again. Only passes are kept: a refused text is judged afresh and fails with a fresh error.
 */
export function createCheckedTexts<T>(limit = 256) {
  const passed = new Map<string, T>();
  return Object.freeze({
    get(hash: string): T | undefined {
      const value = passed.get(hash);
      if (value !== undefined) {
        passed.delete(hash);
        passed.set(hash, value);
      }
      return value;
    },
    remember(hash: string, value: T): void {
      passed.delete(hash);
      passed.set(hash, value);
      for (const oldest of passed.keys()) {
        if (passed.size <= limit) break;
        passed.delete(oldest);
      }
    },
  });
}

/** What a file's status says about its identity; the platform's status also carries `ctimeMs`, `ino` and `dev`. */
interface StatusLike {
  readonly size: number;
  readonly mtimeMs: number;
}

function fingerprintOf(status: StatusLike): string {
  const extra = status as { readonly ctimeMs?: unknown; readonly ino?: unknown; readonly dev?: unknown };
  return [status.size, status.mtimeMs, extra.ctimeMs, extra.ino, extra.dev].map(String).join(':');
}

function changedAt(status: StatusLike): number {
  const ctime = (status as { readonly ctimeMs?: unknown }).ctimeMs;
  return typeof ctime === 'number' ? Math.max(ctime, status.mtimeMs) : status.mtimeMs;
}

/**
 * File times are coarse (a clock tick on most disks, two seconds on FAT), so a file changed just after it was
 * read can keep the times it had. A status is therefore trusted only when the file's last change lies this far
 * before the moment its content was read and checked; until then the file is read and hashed again.
 */
export const CHECKED_FILE_MARGIN_MS = 2_000;

/**
 * The files whose content has been read and checked, each with the status it had and what the check found.
 * A file whose status is unchanged since (size, times, and where the platform gives them inode and device)
 * and whose last change lies well before that check still holds the content that was checked, so it need not
 * be read again. Any write, rename or replacement of the file changes its status and brings a full check.
 */
export function createCheckedFiles<T>(limit = 1024, now: () => number = Date.now) {
  const checked = new Map<string, { fingerprint: string; checkedAt: number; facts: T }>();
  return Object.freeze({
    /** The moment to pass to `remember`: taken before the file is read. */
    now,
    trusted(path: string, status: StatusLike): T | null {
      const known = checked.get(path);
      if (!known || known.fingerprint !== fingerprintOf(status)) return null;
      return changedAt(status) < known.checkedAt - CHECKED_FILE_MARGIN_MS ? known.facts : null;
    },
    /** Records what a check found; `status` is taken after the read, `checkedAt` before it. */
    remember(path: string, status: StatusLike, checkedAt: number, facts: T): void {
      checked.delete(path);
      checked.set(path, { fingerprint: fingerprintOf(status), checkedAt, facts });
      for (const oldest of checked.keys()) {
        if (checked.size <= limit) break;
        checked.delete(oldest);
      }
    },
  });
}

export const ProjectContents = Object.freeze({
  PROJECT_KIND,
  validatorFromParser,
  createCheckedTexts,
  createCheckedFiles,
  CHECKED_FILE_MARGIN_MS,
});
