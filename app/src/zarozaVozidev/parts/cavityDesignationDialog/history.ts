/**
 * The dialog's undo history: snapshots of the draft, a new one kept only when its fields, layout or touched
 * flag differ from the current entry, the entries after the current one dropped by a new edit, and at most 80.
 */
import type { CavityDesignationSnapshot } from '../pure/cavityDesignation/index.ts';

const LIMIT = 80;

const signature = (snapshot: CavityDesignationSnapshot): string =>
  JSON.stringify([snapshot.fields, snapshot.layout ?? null, snapshot.layoutTouched === true]);

export function createHistory(initial: CavityDesignationSnapshot) {
  let entries: CavityDesignationSnapshot[] = [initial];
  let position = 0;
  return {
    record(snapshot: CavityDesignationSnapshot): void {
      const current = entries[position];
      if (current !== undefined && signature(current) === signature(snapshot)) return;
      entries = entries.slice(0, position + 1);
      entries.push(snapshot);
      if (entries.length > LIMIT) entries.shift();
      position = entries.length - 1;
    },
    /** The entry one step back or on, which becomes the current one; null outside the history. */
    move(delta: number): CavityDesignationSnapshot | null {
      const entry = entries[position + delta];
      if (entry === undefined) return null;
      position += delta;
      return entry;
    },
    reset(): void {
      entries = [initial];
      position = 0;
    },
    atFirst: (): boolean => position <= 0,
    atLast: (): boolean => position >= entries.length - 1,
  };
}
