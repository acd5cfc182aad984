/**
 * The recovery prompt: before a project opens over a newer automatic snapshot, the window's page is asked
 * whether to restore the snapshot ("confirm"), open the saved file ("secondary") or open nothing
 * ("cancel"). There is no time limit; the request ends with the first accepted answer, or with "cancel" when
 * the page goes away, crashes or navigates its main frame.
 *
 * An answer counts only for a pending request, from the page the request went to, with one of the three
 * choices; anything else is ignored and the request keeps waiting.
 */
import { randomUUID as platformUUID } from 'node:crypto';
import type { HostWindow, MessageHandler, PlainData } from '../../platform/host/types.ts';
import { BRIDGE_CHANNELS } from '../common/bridgeProtocol/index.ts';
import { isPlainObject } from '../common/plainData.ts';

/** The notification that carries a request to the page. */
export const RECOVERY_REQUEST_CHANNEL = BRIDGE_CHANNELS.projects.recoveryPrompt;
/** The one-way message that carries the page's answer back. */
export const RECOVERY_ANSWER_CHANNEL = BRIDGE_CHANNELS.projects.recoveryChoice;

export type RecoveryChoice = 'confirm' | 'secondary' | 'cancel';

/** The request channels of the main process, as far as the prompt uses them. */
export interface RecoveryChannels {
  on(channel: string, handler: MessageHandler): () => void;
  send(window: HostWindow, channel: string, payload?: PlainData): void;
}

export interface RecoveryOffer {
  /** True when the saved main file exists and passes the project checks. */
  readonly mainExists?: unknown;
  /** When the offered snapshot was made. */
  readonly createdAt?: unknown;
}

export interface ProjectRecoveryPrompt {
  (window: HostWindow | null | undefined, offer: RecoveryOffer): Promise<RecoveryChoice>;
  /** How many requests are waiting for an answer. */
  readonly pendingCount: number;
}

export interface RecoveryPromptOptions {
  readonly randomUUID?: () => string;
}

interface PendingRequest {
  readonly windowId: number;
  readonly pageId: number;
  readonly mainExists: boolean;
  readonly finish: (choice: RecoveryChoice) => void;
}

const CHOICES: ReadonlySet<unknown> = new Set(['confirm', 'secondary', 'cancel']);

export function createProjectRecoveryPrompt(
  channels: RecoveryChannels,
  options: RecoveryPromptOptions = {},
): ProjectRecoveryPrompt {
  const newId = options.randomUUID ?? platformUUID;
  const pending = new Map<string, PendingRequest>();

  channels.on(RECOVERY_ANSWER_CHANNEL, (event, payload) => {
    if (!isPlainObject(payload) || typeof payload.requestId !== 'string') return;
    const request = pending.get(payload.requestId);
    if (request === undefined || !CHOICES.has(payload.choice)) return;
    if (event.window.id !== request.windowId || event.sender.id !== request.pageId) return;
    const choice = payload.choice as RecoveryChoice;
    request.finish(choice === 'secondary' && !request.mainExists ? 'cancel' : choice);
  });

  function prompt(window: HostWindow | null | undefined, offer: RecoveryOffer): Promise<RecoveryChoice> {
    if (!window || window.isDestroyed() || window.page.isDestroyed()) return Promise.resolve('cancel');
    const requestId = newId();
    const mainExists = offer?.mainExists === true;
    const createdAt = typeof offer?.createdAt === 'string' ? offer.createdAt : null;
    return new Promise<RecoveryChoice>((resolve) => {
      const unwatch: (() => void)[] = [];
      const finish = (choice: RecoveryChoice): void => {
        if (!pending.delete(requestId)) return;
        for (const remove of unwatch) remove();
        resolve(choice);
      };
      pending.set(requestId, { windowId: window.id, pageId: window.page.id, mainExists, finish });
      const cancel = (): void => finish('cancel');
      unwatch.push(
        window.on('destroyed', cancel),
        window.on('closed', cancel),
        window.on('crashed', cancel),
        // A refused navigation leaves the page as it is, still able to answer.
        window.on('navigate', (_url, allowed) => {
          if (allowed) cancel();
        }),
      );
      try {
        channels.send(window, RECOVERY_REQUEST_CHANNEL, { requestId, mainExists, createdAt });
      } catch {
        cancel();
      }
    });
  }

  return Object.defineProperty(prompt, 'pendingCount', {
    get: () => pending.size,
    enumerable: true,
  }) as ProjectRecoveryPrompt;
}

export const ProjectRecovery = Object.freeze({
  createProjectRecoveryPrompt,
  RECOVERY_REQUEST_CHANNEL,
  RECOVERY_ANSWER_CHANNEL,
});
