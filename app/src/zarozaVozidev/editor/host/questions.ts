/**
 * The editor's one way to ask a person a yes/no question. In the desktop window it is the host's message box,
 * through the bridge's `dialogs.ask`; without that (a composition without a bridge), or when the host cannot
 * show the question (no dialog program, or a question too long for its box), it is the composition's
 * confirmation dialog over the page. The page's own blocking `confirm()` is never used: in the desktop
 * window the browser would draw its dialog while the host shows its message box for it too, two questions
 * at once. Neither road blocks the page, so every caller awaits the answer, and a caller whose edit depends on
 * the document checks that it is unchanged when the answer comes. With neither road (a composition that
 * stopped before making its dialog) the question answers the caller's `unasked` value at once.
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

type HostAsk = (question: EditorQuestion) => Promise<unknown>;

/** A dialog over the page that can ask when the host cannot. */
export interface PageQuestionDialog {
  confirm(question: EditorQuestion): Promise<boolean> | boolean;
}

/** The bridge's question to the host, bound to its group, or null when the page's bridge has none. */
function hostAsk(bridge: unknown): HostAsk | null {
  const group =
    typeof bridge === 'object' && bridge !== null ? (bridge as Record<string, unknown>).dialogs : undefined;
  const ask =
    typeof group === 'object' && group !== null ? (group as Record<string, unknown>).ask : undefined;
  return typeof ask === 'function' ? (question) => Promise.resolve(ask.call(group, question)) : null;
}

/** The question's own fields only, none of them absent, as the host's check takes them. */
function hostQuestion(question: EditorQuestion): EditorQuestion {
  const { title, message, details, confirmLabel, tone } = question;
  const fields = { title, message, details: details && [...details], confirmLabel, tone };
  return Object.fromEntries(
    Object.entries(fields).filter(([, value]) => value !== undefined),
  ) as unknown as EditorQuestion;
}

/**
 * The question asked through a page's bridge object (its `dialogs.ask`), else through the dialog over the
 * page, else answered `unasked`: the one road every page of the application takes to ask yes or no.
 */
export async function askThroughBridge(
  bridge: unknown,
  dialog: PageQuestionDialog | null,
  question: EditorQuestion,
  unasked: boolean,
): Promise<boolean> {
  const asked: EditorQuestion = { tone: 'warning', ...question };
  const ask = hostAsk(bridge);
  if (ask) {
    try {
      return (await ask(hostQuestion(asked))) === true;
    } catch {
      // The host could not show it; the page's own dialog still can.
    }
  }
  if (!dialog) return unasked;
  return (await dialog.confirm(asked)) === true;
}

export function askQuestion(
  context: HostContext,
  question: EditorQuestion,
  unasked: boolean,
): Promise<boolean> {
  return askThroughBridge(context.deps.scope.tarvenix, context.confirmationDialog, question, unasked);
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
