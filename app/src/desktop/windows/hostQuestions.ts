/**
 * The page's yes/no questions, asked in the host's message box as a child of the asking window brought
 * forward: the question's confirm label (or "Confirm") and Cancel, the first the default and Cancel the answer
 * to closing the box. The answer is true for the first button only; a box that cannot be shown is the
 * request's failure, so that the page can ask in its own way. One window's questions are shown one at a
 * time, in the order asked, because the page is not held while a box is open. Only the application page
 * may ask.
 */
import type { HostDialogs, HostIpc, HostWindow, MessageBoxOptions } from '../../../platform/host/types.ts';
import { assertHostQuestion, BRIDGE_CHANNELS, type HostQuestion } from '../../common/bridgeProtocol/index.ts';
import { APPLICATION_FOLDER, assertAppSender } from './senderSecurity.ts';

/** Request of the page: a question (`assertHostQuestion`); answers true for yes. */
export const HOST_QUESTION_CHANNEL = BRIDGE_CHANNELS.window.ask;

/** The title of every question box: the application's name, the question itself being the message. */
export const QUESTION_BOX_TITLE = 'Vesk3D';

/** The message box for a checked question. */
export function questionBox(question: HostQuestion): MessageBoxOptions {
  return Object.freeze({
    type: question.tone === 'primary' ? ('question' as const) : ('warning' as const),
    title: QUESTION_BOX_TITLE,
    message: question.title,
    detail: [...(question.message ? [question.message] : []), ...(question.details ?? [])].join('\n'),
    buttons: Object.freeze([question.confirmLabel ?? 'Confirm', 'Cancel']),
    defaultId: 0,
    cancelId: 1,
  });
}

export interface HostQuestionsOptions {
  readonly ipc: Pick<HostIpc, 'handle'>;
  readonly dialogs: Pick<HostDialogs, 'showMessageBox'>;
  /** Brings the window forward before its box shows (nothing in background automation mode). */
  readonly focusWindow: (window: HostWindow) => void;
  readonly appFolder?: string;
}

export function registerHostQuestions({
  ipc,
  dialogs,
  focusWindow,
  appFolder = APPLICATION_FOLDER,
}: HostQuestionsOptions): void {
  /** Per window, the end of its last question, answered or failed; the next waits for it. */
  const queues = new Map<number, Promise<unknown>>();

  async function ask(window: HostWindow, box: MessageBoxOptions): Promise<boolean> {
    if (window.isDestroyed()) return false;
    focusWindow(window);
    const { response } = await dialogs.showMessageBox(box, window);
    return response === 0;
  }

  ipc.handle(HOST_QUESTION_CHANNEL, (event, payload) => {
    assertAppSender(event, appFolder);
    assertHostQuestion(payload);
    const { window } = event;
    const box = questionBox(payload);
    const previous = queues.get(window.id) ?? Promise.resolve();
    const answer = previous.then(() => ask(window, box));
    const settled = answer.catch(() => undefined);
    queues.set(window.id, settled);
    void settled.then(() => {
      if (queues.get(window.id) === settled) queues.delete(window.id);
    });
    return answer;
  });
}
