/**
 * What every part of the shared-project wiring works with: the project requests once they are bound, the
 * service once it exists, the notification send, and the sender check that every callback runs first.
 */
import type { HostPage, HostWindow, RequestEvent } from '../../../platform/host/types.ts';
import { CodedError } from '../../common/errors.ts';
import type { ProjectSessionHolder } from '../projectRequests/index.ts';
import type { ProjectBinding, ProjectTextPort, SendToWindow, SharingServicePort } from './ports.ts';

export const SHARING_STARTING = 'Project Sharing is still starting.';

export interface WiringContext {
  readonly userDataDirectory: string;
  readonly projectText: ProjectTextPort;
  readonly now: () => Date;
  binding(): ProjectBinding;
  /** Whether the project requests are bound yet. */
  isBound(): boolean;
  service(): SharingServicePort | null;
  /** The sender check, then the page's project session holder. */
  holderFor(event: RequestEvent): ProjectSessionHolder;
  /** Sends a notification to the page's window unless the page is gone. */
  notify(page: HostPage, channel: string, payload: unknown): void;
}

export function createWiringContext(options: {
  readonly userDataDirectory: string;
  readonly projectText: ProjectTextPort;
  readonly send: SendToWindow;
  readonly now?: () => Date;
}) {
  let binding: ProjectBinding | null = null;
  let service: SharingServicePort | null = null;
  const context: WiringContext = {
    userDataDirectory: options.userDataDirectory,
    projectText: options.projectText,
    now: options.now ?? (() => new Date()),
    binding: () => {
      if (!binding) throw new CodedError('UNAVAILABLE', SHARING_STARTING);
      return binding;
    },
    isBound: () => binding !== null,
    service: () => service,
    holderFor(event) {
      const bound = context.binding();
      return bound.requests.veskProjectState(bound.assertVeskProjectSender(event));
    },
    notify(page, channel, payload) {
      if (page.isDestroyed()) return;
      const window: HostWindow | null = context.binding().windows.fromPage(page);
      if (!window || window.isDestroyed()) return;
      options.send(window, channel, payload as never);
    },
  };
  return {
    context: Object.freeze(context),
    bind(next: ProjectBinding) {
      binding = next;
    },
    attach(next: SharingServicePort) {
      service = next;
    },
  };
}
