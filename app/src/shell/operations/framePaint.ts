/** Waiting until the page has painted, so a busy state shows before heavy work starts. */

export interface PaintScope {
  readonly document: Pick<Document, 'hidden'>;
  setTimeout(callback: () => void, delay?: number): unknown;
  readonly requestAnimationFrame?: (callback: (time: number) => void) => number;
}

/** Resolves after the next animation frame and a zero-delay timer; after the timer only without frames. */
export function waitForRecentProjectOpeningPaint(scope: PaintScope): Promise<void> {
  return new Promise((resolve) => {
    const afterTimer = () => void scope.setTimeout(resolve, 0);
    const frame = scope.requestAnimationFrame;
    if (scope.document.hidden || typeof frame !== 'function') afterTimer();
    else frame.call(scope, afterTimer);
  });
}
