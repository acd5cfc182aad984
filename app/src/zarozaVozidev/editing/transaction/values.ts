/** Small readings of untrusted values that the parts of the transaction module share. */

export function isContainer(value: unknown): value is object {
  return typeof value === 'object' && value !== null;
}

export function isThenable(value: unknown): boolean {
  return (
    (typeof value === 'object' || typeof value === 'function') &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}

/** Keeps a refused asynchronous result from surfacing later as an unhandled rejection. */
export function silence(value: unknown): void {
  try {
    const handled = (value as { then: (a: unknown, b: unknown) => unknown }).then(undefined, () => undefined);
    void handled;
  } catch {
    // A thenable whose `then` throws has nothing left to silence.
  }
}

export function textOf(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (value === undefined || value === null) return '';
  return String(value).trim();
}

/** The member `key` of a container, or undefined. */
export function member(document: unknown, key: string): unknown {
  return isContainer(document) ? (document as Record<string, unknown>)[key] : undefined;
}
