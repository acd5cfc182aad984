/**
 * The gate of the loading overlay: it shows while the view waits for the models of its first document and never
 * again once they have loaded (or failed) once, so later documents do not flash it.
 */

export interface InitialLoadingGate {
  update(state: unknown): boolean;
  startFirstDocumentLoad(state: unknown): boolean;
  completed(): boolean;
}

export function createInitialLoadingGate(): InitialLoadingGate {
  let waitingForFirstDocument = true;
  let completed = false;

  function update(state: unknown): boolean {
    const loading =
      typeof state === 'object' && state !== null && (state as { loading?: unknown }).loading !== false;
    if (!waitingForFirstDocument && !loading) completed = true;
    return !completed && loading;
  }

  return Object.freeze({
    update,
    startFirstDocumentLoad: (state: unknown) => {
      waitingForFirstDocument = false;
      return update(state);
    },
    completed: () => completed,
  });
}
