/**
 * The answerer of the main process's recovery prompts. The main process waits for an answer before it opens
 * the project, so every prompt is answered exactly once: with the user's choice, or "cancel" when the dialog
 * is dismissed or fails.
 */

import { formatDayAndTime } from './dates.ts';
import type { ConfirmationDialog, ProjectsGroup, RecoveryChoice, RecoveryPrompt } from './state/pagePorts.ts';

const CHOICES: readonly RecoveryChoice[] = Object.freeze(['confirm', 'secondary', 'cancel'] as const);

/** The recovery copy's time as a local date and time; the value's own text when it is no time. */
function localDateTime(value: unknown): string {
  const timed =
    value instanceof Date || typeof value === 'number' || (typeof value === 'string' && value !== '');
  const date = timed ? new Date(value as Date | string | number) : null;
  const locale = (globalThis as { navigator?: { language?: string } }).navigator?.language;
  return date && !Number.isNaN(date.getTime()) ? formatDayAndTime(date, locale) : String(value ?? '');
}

/** What the dialog shows for a prompt; a missing or damaged saved file offers no second choice. */
export function recoveryPromptChoice(prompt: RecoveryPrompt) {
  const details = [`Recovery created ${localDateTime(prompt?.createdAt)}.`];
  if (prompt?.mainExists === true) {
    return Object.freeze({
      title: 'Recovery available',
      tone: 'warning',
      message: 'A newer automatic recovery was found for this project.',
      details,
      confirmLabel: 'Recover latest changes',
      secondaryLabel: 'Open last saved version',
    });
  }
  return Object.freeze({
    title: 'Recovery available',
    tone: 'warning',
    message: 'The project file is missing or damaged, but a recovery copy is available.',
    details,
    confirmLabel: 'Restore project',
  });
}

export interface RecoveryPromptAnswererOptions {
  readonly dialog: ConfirmationDialog;
  readonly projects: Required<Pick<ProjectsGroup, 'answerRecoveryPrompt'>>;
  readonly reportError?: (message: string, error: unknown) => void;
}

/** Asks the user and sends the answer; resolves with the answer sent. Never rejects. */
export function createRecoveryPromptAnswerer(options: RecoveryPromptAnswererOptions) {
  return async function answerRecoveryPrompt(prompt: RecoveryPrompt): Promise<RecoveryChoice> {
    let answer: RecoveryChoice = 'cancel';
    try {
      const result = await options.dialog.choose(recoveryPromptChoice(prompt));
      // "secondary" is only a choice when the dialog offered one.
      if ((CHOICES as readonly unknown[]).includes(result)) {
        answer =
          result === 'secondary' && prompt?.mainExists !== true ? 'cancel' : (result as RecoveryChoice);
      }
    } catch (error) {
      options.reportError?.('The recovery prompt could not be shown.', error);
    }
    try {
      await options.projects.answerRecoveryPrompt(String(prompt?.requestId ?? ''), answer);
    } catch (error) {
      options.reportError?.('The recovery choice could not be sent.', error);
    }
    return answer;
  };
}

export const ZarozaVozidevRecoveryPrompt = Object.freeze({
  recoveryPromptChoice,
  createRecoveryPromptAnswerer,
});
