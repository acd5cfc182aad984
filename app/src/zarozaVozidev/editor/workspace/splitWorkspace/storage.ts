/**
 * Reading and writing the workspace layout in a key-value store: unreadable values fall back to the
 * defaults and failed writes are ignored, so storage never breaks the workspace.
 */
import { clamp, PANE_IDS } from './ratio.ts';

export interface LayoutStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

function readJson(storage: LayoutStorage | null, key: string): unknown {
  if (!storage) return null;
  try {
    const text = storage.getItem(key);
    return typeof text === 'string' ? JSON.parse(text) : null;
  } catch {
    return undefined;
  }
}

export function writeJson(storage: LayoutStorage | null, key: string, value: unknown): void {
  if (!storage) return;
  try {
    storage.setItem(key, JSON.stringify(value));
  } catch {
    // A full or refused store leaves the layout as it is on screen.
  }
}

export function readRatio(storage: LayoutStorage | null, key: string): number {
  return clamp(readJson(storage, key));
}

/** The stored pane ids (as texts, only pane ids, without repeats, in stored order), or both when none. */
export function readVisible(storage: LayoutStorage | null, key: string): string[] {
  const value = readJson(storage, key);
  if (!Array.isArray(value)) return [...PANE_IDS];
  const ids: string[] = [];
  for (const entry of value) {
    const id = String(entry);
    if (PANE_IDS.includes(id) && !ids.includes(id)) ids.push(id);
  }
  return ids.length > 0 ? ids : [...PANE_IDS];
}

/** The page's own key-value storage, or null where it cannot be reached. */
export function pageStorage(view: Window | null): LayoutStorage | null {
  try {
    return view?.localStorage ?? null;
  } catch {
    return null;
  }
}
