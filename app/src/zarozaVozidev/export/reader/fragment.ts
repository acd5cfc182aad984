/**
 * The location fragment that makes a reader state linkable: reading it key by key (a malformed percent-encoding
 * drops that part only) and writing it in its fixed key order, replacing the history entry rather than adding one.
 */

/** The number when given and finite, else the fallback; clamped to the split range 0.2 to 0.8. */
export function splitRatio(value: unknown, fallback = 0.5): number {
  const number = value === null || value === undefined || value === '' ? Number.NaN : Number(value);
  const chosen = Number.isFinite(number) ? number : fallback;
  return Math.min(0.8, Math.max(0.2, chosen));
}

function decode(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

interface FragmentWindow {
  readonly location?: { hash: string } | null;
  readonly history?: {
    readonly state: unknown;
    replaceState?(state: unknown, unused: string, url: string): void;
  } | null;
}

/** The fragment's keys and values; empty keys skipped, a later key overriding an earlier one. */
export function readHash(window: FragmentWindow): Readonly<Record<string, string>> {
  const hash = window.location?.hash ?? '';
  const text = hash.startsWith('#') ? hash.slice(1) : hash;
  const values: Record<string, string> = {};
  for (const part of text.split('&')) {
    const pieces = part.split('=');
    const key = decode(pieces[0] ?? '');
    const value = decode(pieces[1] ?? '');
    if (key === null || value === null || key === '') continue;
    values[key] = value;
  }
  return Object.freeze(values);
}

/** What of the reader state the fragment carries. */
export interface FragmentState {
  readonly embedMode: boolean;
  readonly readerMode: string;
  readonly pageId: string;
  readonly search: string;
  readonly split: boolean;
  readonly secondaryPageId: string | null;
  readonly splitRatio: number;
  readonly activeComparisonPane: string;
  readonly sidebarOpen: boolean;
}

/** The fragment text (without "#") of a state, keys in their written order. */
export function fragmentText(state: FragmentState): string {
  const parts: string[] = [];
  if (state.embedMode) parts.push('embed=1');
  parts.push(`mode=${encodeURIComponent(state.readerMode)}`);
  if (state.pageId !== '') parts.push(`page=${encodeURIComponent(state.pageId)}`);
  if (state.search !== '') parts.push(`search=${encodeURIComponent(state.search)}`);
  if (state.split) {
    parts.push('split=1');
    if (state.secondaryPageId) parts.push(`splitPage=${encodeURIComponent(state.secondaryPageId)}`);
    if (Number.isFinite(state.splitRatio)) parts.push(`ratio=${state.splitRatio.toFixed(3)}`);
    if (state.activeComparisonPane === 'secondary') parts.push('pane=secondary');
  }
  if (!state.sidebarOpen) parts.push('sidebar=0');
  return parts.join('&');
}

/** Writes the fragment unless it already reads so; replaces the history entry, keeping its state object. */
export function writeHash(window: FragmentWindow, state: FragmentState): void {
  const location = window.location;
  if (location === null || location === undefined) return;
  const text = fragmentText(state);
  const current = location.hash.startsWith('#') ? location.hash.slice(1) : location.hash;
  if (current === text) return;
  const history = window.history;
  if (typeof history?.replaceState === 'function') {
    try {
      history.replaceState(history.state, '', `#${text}`);
    } catch {
      // A refused replacement leaves the address as it was; the reader's state stands.
    }
    return;
  }
  location.hash = text;
}
