/**
 * Page storage stand-ins for the preference tests: one that records its calls and can be told to refuse reads
 * or writes, as a full disk, private browsing or a blocked origin would.
 */
export interface RecordingStorage {
  readonly items: Map<string, string>;
  readonly calls: string[];
  refuseReads: boolean;
  refuseWrites: boolean;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export function recordingStorage(initial: Record<string, string> = {}): RecordingStorage {
  const items = new Map(Object.entries(initial));
  const calls: string[] = [];
  const storage: RecordingStorage = {
    items,
    calls,
    refuseReads: false,
    refuseWrites: false,
    getItem(key) {
      calls.push(`get ${key}`);
      if (storage.refuseReads) throw new Error('The storage cannot be read.');
      return items.get(key) ?? null;
    },
    setItem(key, value) {
      calls.push(`set ${key}`);
      if (storage.refuseWrites) throw new Error('The storage quota is exceeded.');
      items.set(key, value);
    },
  };
  return storage;
}
