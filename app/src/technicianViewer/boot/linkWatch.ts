/**
 * An open technician page keeps asking whether its link still opens: now and then, and whenever the page
 * comes back into view. A link the endpoint refuses (deleted, expired, its address reissued) withdraws the
 * published content at once, so that nobody goes on working from a revision they were no longer given. A
 * check that could not be made (no network, a busy or failing service) proves nothing and changes nothing.
 */
import { isPlainObject } from '../../common/plainData.ts';
import type { TechnicianLink } from '../contract/index.ts';
import type { PublicViewInvoke } from '../contract/publicViewApi.ts';

/** How often an open page checks its link while it is in view. */
export const LINK_CHECK_INTERVAL_MS = 20_000;

/**
 * Refusals that say nothing about the link itself: the service is unreachable, busy or failing, or its reply
 * carried no refusal of its own (the client's default code).
 */
const INCONCLUSIVE_CODES: ReadonlySet<string> = new Set([
  'UNAVAILABLE',
  'RATE_LIMITED',
  'NETWORK_ERROR',
  'DEADLINE_EXCEEDED',
  'INTERNAL',
  'PROJECT_VIEW_UNAVAILABLE',
]);

/** Whether a failed check means the link is refused, rather than that no answer could be had. */
export function linkRefused(error: unknown): boolean {
  const code =
    isPlainObject(error) || error instanceof Error ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' && code !== '' && !INCONCLUSIVE_CODES.has(code);
}

export interface LinkWatchOptions {
  readonly invoke: PublicViewInvoke;
  readonly link: TechnicianLink;
  readonly document: Document;
  /** Starts a repeating timer and answers its cancel. */
  readonly repeatEvery: (callback: () => void, delayMs: number) => () => void;
  /** The link was refused: the page withdraws its content and says why. */
  readonly refused: (error: unknown) => void;
}

/** Starts watching; answers the function that stops it. It stops by itself once the link is refused. */
export function watchTechnicianLink(options: LinkWatchOptions): () => void {
  const { document } = options;
  let stopped = false;
  let checking = false;
  const visible = () => document.visibilityState !== 'hidden';

  async function check(): Promise<void> {
    if (stopped || checking || !visible()) return;
    checking = true;
    try {
      await options.invoke('resolveProjectViewLink', options.link);
    } catch (error) {
      if (!stopped && linkRefused(error)) {
        stop();
        options.refused(error);
      }
    } finally {
      checking = false;
    }
  }

  const onVisible = () => void check();
  const cancel = options.repeatEvery(() => void check(), LINK_CHECK_INTERVAL_MS);
  document.addEventListener('visibilitychange', onVisible);
  document.defaultView?.addEventListener('focus', onVisible);

  function stop(): void {
    if (stopped) return;
    stopped = true;
    cancel();
    document.removeEventListener('visibilitychange', onVisible);
    document.defaultView?.removeEventListener('focus', onVisible);
  }
  return stop;
}
