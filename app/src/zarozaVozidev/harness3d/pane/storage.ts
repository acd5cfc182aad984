/**
 * Whether the harness is shown in one pane of one project: the pane's only persisted state, kept as the text
 * "true" or "false" under `visibleKey`. Storage that throws counts as holding nothing, and a lost write is lost
 * silently: the flag is a convenience, never worth an error in the view.
 */

export interface VisibilityStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

const DEFAULT_PROJECT = 'wiring-project:primary';
const PREFIX = 'zaroza-vozidev:harness3d-visible:v1:';

const asText = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** The storage key of the harness visibility of a project (the primary project when none) and a pane. */
export function visibleKey(projectId: unknown, paneId: unknown): string {
  const project = asText(projectId) === '' ? DEFAULT_PROJECT : asText(projectId);
  return `${PREFIX}${encodeURIComponent(project)}:${encodeURIComponent(asText(paneId))}`;
}

/** A private storage that keeps every value as text and answers null for a key it does not hold. */
export function memoryStorage(): VisibilityStorage {
  const values = new Map<string, string>();
  return {
    getItem: (key) => values.get(String(key)) ?? null,
    setItem: (key, value) => {
      values.set(String(key), String(value));
    },
  };
}

/** The stored flag, or null when nothing usable is stored (any text but "true" and "false"). */
export function readVisibility(storage: VisibilityStorage, key: string): boolean | null {
  let stored: unknown;
  try {
    stored = storage.getItem(key);
  } catch {
    return null;
  }
  return stored === 'true' ? true : stored === 'false' ? false : null;
}

export function writeVisibility(storage: VisibilityStorage, key: string, visible: boolean): void {
  try {
    storage.setItem(key, visible ? 'true' : 'false');
  } catch {
    // A lost write only means the next session starts from the default.
  }
}

/** The project id of a document, as the key wants it (empty when it has none). */
export function projectIdOf(document: unknown): unknown {
  return typeof document === 'object' && document !== null
    ? (document as { projectId?: unknown }).projectId
    : undefined;
}
