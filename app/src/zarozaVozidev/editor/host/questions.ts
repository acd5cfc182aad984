/**
 * The editor's one way to ask a person a yes/no question: the composition's confirmation dialog, over the
 * page. The page's own blocking `confirm()` is never used: in the desktop window the browser would draw its
 * dialog while the host shows its message box for it too, two questions at once. The dialog does not block
 * the page, so every caller awaits the answer; without a dialog (a composition that stopped before making
 * one) the question answers the caller's `unasked` value at once.
 */
import type { HostContext } from './context.ts';

/** One yes/no question: the question itself, a sentence under it, and the lines the person weighs. */
export interface EditorQuestion {
  readonly title: string;
  readonly message?: string;
  readonly details?: readonly string[];
  /** The confirm button's label ("Confirm" when none). */
  readonly confirmLabel?: string;
  readonly tone?: 'primary' | 'warning' | 'danger';
}

export function askQuestion(
  context: HostContext,
  question: EditorQuestion,
  unasked: boolean,
): Promise<boolean> {
  const dialog = context.confirmationDialog;
  if (!dialog) return Promise.resolve(unasked);
  return dialog.confirm({ tone: 'warning', ...question });
}

/**
 * A question written as one text, the way a blocking prompt shows it, laid out for the dialog: its first
 * paragraph is the question, its last the sentence under it, and the lines between the details.
 */
export function questionFromText(text: string): EditorQuestion {
  const paragraphs = text.split(/\n\s*\n/).map((paragraph) => paragraph.trim());
  const lines = (paragraph: string) =>
    paragraph
      .split('\n')
      .map((line) => line.trim())
      .filter((line) => line !== '');
  if (paragraphs.length < 2) return { title: lines(text).join(' ') };
  return {
    title: lines(paragraphs[0] as string).join(' '),
    message: lines(paragraphs.at(-1) as string).join(' '),
    details: paragraphs.slice(1, -1).flatMap(lines),
  };
}
