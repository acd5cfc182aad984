/**
 * The WebGL context loss of one adapter: the fallback notice laid over the container, and the pending restore,
 * a record with its generation number and an unsettled promise, so that a stale continuation (after disposal,
 * after a second loss, or for an older restore) never touches a newer state.
 */
export const PAUSED_NOTICE =
  '3D preview is paused while its WebGL context is restored. The rest of this document remains available.';
export const RESTORE_FAILED_NOTICE =
  '3D preview could not be restored after WebGL context loss. The rest of this document remains available.';
export const NOTICE_CLASS = 'zaroza-vozidev-harness3d-webgl-fallback';

export interface PendingRestore {
  readonly generation: number;
  readonly promise: Promise<boolean>;
  resolve(value: boolean): void;
  reject(error: unknown): void;
}

export interface ContextLossOptions {
  readonly container: unknown;
  readonly disposed: () => boolean;
  /** Rebuilds (or keeps unbuilt while hidden) the current model and waits for the scene to be ready. */
  readonly rebuild: () => Promise<void>;
  readonly onContextRestored?: ((event: unknown) => void) | undefined;
  readonly onContextRestoreFailed?: ((error: unknown) => void) | undefined;
}

const swallow = (call: () => void) => {
  try {
    call();
  } catch {
    // A listener's failure must not stop the adapter's own restore bookkeeping.
  }
};

export function createContextLoss(options: ContextLossOptions) {
  let lost = false;
  let generation = 0;
  let pending: PendingRestore | null = null;
  let notice: HTMLElement | null = null;

  const showNotice = (text: string) => {
    if (notice) return;
    const container = options.container as HTMLElement | null;
    const document = container?.ownerDocument;
    if (!container || typeof container.appendChild !== 'function' || !document) return;
    const element = document.createElement('div');
    element.className = NOTICE_CLASS;
    element.setAttribute('role', 'status');
    element.setAttribute('aria-live', 'polite');
    Object.assign(element.style, {
      position: 'absolute',
      inset: '0',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      textAlign: 'center',
      color: 'var(--qz-text, #f8fafc)',
      background: 'var(--qz-surface, rgba(15, 23, 42, 0.94))',
      zIndex: '10',
    });
    element.textContent = text;
    container.appendChild(element);
    notice = element;
  };

  const removeNotice = () => {
    notice?.remove();
    notice = null;
  };

  const lose = () => {
    lost = true;
    generation += 1;
    let resolve!: (value: boolean) => void;
    let reject!: (error: unknown) => void;
    const promise = new Promise<boolean>((yes, no) => {
      resolve = yes;
      reject = no;
    });
    promise.catch(() => undefined);
    pending = { generation, promise, resolve, reject };
    showNotice(PAUSED_NOTICE);
  };

  const restored = (event: unknown) => {
    if (options.disposed() || !lost) return;
    lost = false;
    const record = pending;
    const at = generation;
    const current = (renewedLossStops: boolean) =>
      !options.disposed() && pending === record && generation === at && (!renewedLossStops || !lost);
    queueMicrotask(() => {
      if (!current(true)) return;
      options.rebuild().then(
        () => {
          if (!current(true)) return;
          removeNotice();
          pending = null;
          record?.resolve(true);
          swallow(() => options.onContextRestored?.(event));
        },
        (error: unknown) => {
          if (!current(false)) return;
          lost = true;
          removeNotice();
          showNotice(RESTORE_FAILED_NOTICE);
          pending = null;
          record?.reject(error);
          swallow(() => options.onContextRestoreFailed?.(error));
        },
      );
    });
  };

  return Object.freeze({
    lose,
    restored,
    isLost: () => lost,
    pending: () => pending,
    notice: () => notice,
    dispose: removeNotice,
  });
}
