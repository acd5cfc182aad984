/**
 * The protocol every named edit handler follows, written once: the guard on the shell's `Host` and the installed
 * document, one source read once, the user's answer to a question (the warning acknowledgement among them), the
 * hand-over to the commit path (whose refusal is no failure and shows nothing of the handler's own), and the
 * failure path that shows the error's message with the tone "error" (republishing the installed document first
 * where the renderer already shows the edit). A question does not block the page, so a handler that asks waits
 * for the answer and goes on only while the project is still the one it asked about.
 */
import { MATES_ONLY_MESSAGE } from '../../schematic/editor/portRules.ts';
import { ZarozaVozidevEditorState } from '../../schematic/editorState/index.ts';
import type { HandlerModules } from './modules.ts';
import type {
  Assessment,
  ConfirmationQuestion,
  HandlerHost,
  IssueRecord,
  ProjectDocument,
  ProjectionHints,
  Rec,
  Tone,
} from './ports.ts';
import type { State } from './reads.ts';

export const actions = ZarozaVozidevEditorState.actions;

/** What one handler needs: the host it runs in and the pure modules it calls. */
export interface HandlerEnv {
  readonly host: HandlerHost;
  readonly modules: HandlerModules;
}

/** The installed document when there is a current `Host` and a document, else null: the handler does nothing. */
export function guardedDocument(env: HandlerEnv): ProjectDocument | null {
  if (!env.host.currentHost()) return null;
  const document = env.host.source();
  return typeof document === 'object' && document !== null ? document : null;
}

/** The guarded document together with the schematic pane's interaction state. */
export function guardedWithState(env: HandlerEnv): { document: ProjectDocument; state: State } | null {
  const document = guardedDocument(env);
  const state = document ? env.host.interactionState() : null;
  return document && state ? { document, state } : null;
}

export function messageOf(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : 'The edit could not be completed.';
}

export function status(env: HandlerEnv, message: string, tone: Tone): void {
  env.host.setStatus(message, tone);
}

export function dispatch(env: HandlerEnv, ...list: Rec[]): void {
  for (const action of list) env.host.dispatch(action as never);
}

export function render(env: HandlerEnv): void {
  env.host.renderSelection();
}

/** Drops every pane's optimistic state: the installed document is published again. */
export function republish(env: HandlerEnv): void {
  const installed = env.host.source();
  if (installed) env.host.renderDocument(installed);
}

export interface FailureOptions {
  /** The renderer already shows the edit (drags, inline edits). */
  readonly republish?: boolean;
  /** Runs before the selection render and the status, e.g. to clear a pending route. */
  readonly before?: () => void;
  /** Requests a selection render before the status. */
  readonly render?: boolean;
}

/** Ends a handler with a refusal or a failure: one status, the document unchanged. */
export function refuse(env: HandlerEnv, message: string, tone: Tone, options: FailureOptions = {}): void {
  options.before?.();
  if (options.republish) {
    republish(env);
    render(env);
  } else if (options.render) render(env);
  status(env, message, tone);
}

export function fail(env: HandlerEnv, error: unknown, options: FailureOptions = {}): void {
  refuse(env, messageOf(error), 'error', options);
}

/** Whether an operation run on `source` installed a document: a refused commit leaves the source installed. */
export function installedAfter(env: HandlerEnv, source: ProjectDocument): boolean {
  const now = env.host.source();
  return now !== source && now !== null && now !== undefined;
}

/**
 * Commits a next document the handler computed itself. True when the commit path installed it; false when the
 * commit path refused (it shows its own status) or when nothing changed.
 */
export function commitNext(
  env: HandlerEnv,
  source: ProjectDocument,
  next: ProjectDocument,
  label: string,
  ...hints: ProjectionHints[]
): boolean {
  const installed = env.host.commit(source, next, label, ...hints);
  return typeof installed === 'object' && installed !== null;
}

// Warning acknowledgement ----------------------------------------------------------------------------------------

export type AcknowledgementOptions = {
  readonly acknowledgedConductiveWarningKeys: readonly string[];
};

/** The sorted, de-duplicated keys of the assessment's conductive warnings. */
export function conductiveWarningKeys(assessment: Assessment): string[] {
  const keys = new Set<string>();
  for (const warning of (assessment.warnings ?? []) as readonly IssueRecord[])
    if (warning.conductive === true && typeof warning.warningKey === 'string' && warning.warningKey !== '')
      keys.add(warning.warningKey);
  return [...keys].sort();
}

export interface AcknowledgementRequest {
  /** The confirmation title of the handler. */
  readonly title: string;
  /** The status shown when a step is declined. */
  readonly cancelled: string;
  /** What the edit joins, for the extra step that some handlers ask before the acknowledgement. */
  readonly extraStep?: string;
  /** Runs before the refusal's status (the mate handlers clear their pending mate). */
  readonly onRefused?: () => void;
  /** Requests a selection render before the refusal's or the cancellation's status. */
  readonly renderBeforeStatus?: boolean;
}

export type Acknowledgement =
  { readonly ok: true; readonly options: AcknowledgementOptions } | { readonly ok: false };

const warningLines = (warnings: readonly IssueRecord[]): string[] =>
  warnings.map((warning) => warning.message).filter((line) => typeof line === 'string' && line !== '');

function acceptanceQuestion(warnings: readonly IssueRecord[], keys: readonly string[]): string {
  const count = warnings.length;
  const checks = `${count} ${count === 1 ? 'warning' : 'warnings'}`;
  return keys.length > 0
    ? `Accept ${checks}, including ${keys.length} conductive ${keys.length === 1 ? 'join' : 'joins'}, and continue?`
    : `Accept ${checks} and continue?`;
}

/**
 * Asks the user, and answers yes only when the project is still the one asked about: an edit made while the
 * question was open (another pane, a shared project's update) leaves the asking edit's source behind, and
 * that edit is then not made.
 */
export async function askUser(env: HandlerEnv, question: ConfirmationQuestion): Promise<boolean> {
  const asked = env.host.source();
  const yes = await env.host.confirm(question);
  return yes && env.host.source() === asked;
}

const acknowledgementOf = (keys: readonly string[]): AcknowledgementOptions =>
  Object.freeze({ acknowledgedConductiveWarningKeys: Object.freeze([...keys]) });

/** The acknowledgement options of an assessment without warnings, which asks nothing; null when it would ask. */
export function unaskedAcknowledgement(assessment: Assessment): AcknowledgementOptions | null {
  return (assessment.warnings ?? []).length === 0
    ? acknowledgementOf(conductiveWarningKeys(assessment))
    : null;
}

/**
 * Asks the user to accept the warnings of a valid assessment (after the extra step, where there is one), without
 * a status of its own: the acknowledgement options, or null when a step was declined.
 */
export async function askWarnings(
  env: HandlerEnv,
  assessment: Assessment,
  request: Pick<AcknowledgementRequest, 'title' | 'extraStep'>,
): Promise<AcknowledgementOptions | null> {
  const warnings = (assessment.warnings ?? []) as readonly IssueRecord[];
  const keys = conductiveWarningKeys(assessment);
  if (warnings.length > 0) {
    const details = warningLines(warnings);
    const steps = [...(request.extraStep ? [request.extraStep] : []), acceptanceQuestion(warnings, keys)];
    for (const message of steps)
      if (!(await askUser(env, { title: request.title, message, details, confirmLabel: 'Continue' })))
        return null;
  }
  return acknowledgementOf(keys);
}

/** What to do instead of wiring a port that takes only mates, such as a cavity of a device's header. */
export const MATING_CONNECTOR_NEEDED = 'Add a mating connector before connecting a wire to a device header.';

/** The sentence a refusal shows: the first error's message, with what to do instead where it leaves no way on. */
function refusalSentence(assessment: Assessment): string {
  const first = assessment?.errors?.[0] as IssueRecord | undefined;
  const message = first?.message;
  if (typeof message !== 'string' || message === '') return 'This edit is not allowed.';
  return message === MATES_ONLY_MESSAGE ? `${message} ${MATING_CONNECTOR_NEEDED}` : message;
}

/**
 * Refuses on the first error; asks the user to accept the warnings (after the extra step, where the handler has
 * one); answers the acknowledgement options that the command service checks again inside its transaction.
 */
export async function acknowledge(
  env: HandlerEnv,
  assessment: Assessment,
  request: AcknowledgementRequest,
): Promise<Acknowledgement> {
  if (assessment?.valid !== true) {
    refuse(env, refusalSentence(assessment), 'error', {
      before: request.onRefused,
      render: request.renderBeforeStatus,
    });
    return { ok: false };
  }
  const options = await askWarnings(env, assessment, request);
  if (options === null) {
    if (request.renderBeforeStatus) render(env);
    status(env, request.cancelled, 'warning');
    return { ok: false };
  }
  return { ok: true, options };
}
