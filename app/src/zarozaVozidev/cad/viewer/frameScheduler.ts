/**
 * Drawing on demand: at most one frame pending, every request meanwhile served by it (the pending frame's own
 * `preserveClipping` wins), and the pending mark cleared even when drawing throws.
 */
export interface FrameScheduler {
  request(preserveClipping: boolean): void;
  cancel(): void;
}

export function createFrameScheduler(
  frameRequest: (callback: () => void) => unknown,
  frameCancel: (handle: unknown) => void,
  draw: (preserveClipping: boolean) => void,
): FrameScheduler {
  let pending: unknown = null;
  let preserve = false;
  const run = () => {
    try {
      draw(preserve);
    } finally {
      pending = null;
      preserve = false;
    }
  };
  return {
    request(preserveClipping) {
      if (pending !== null) return;
      preserve = preserveClipping;
      pending = frameRequest(run) ?? true;
    },
    cancel() {
      if (pending === null) return;
      frameCancel(pending);
      pending = null;
      preserve = false;
    },
  };
}
