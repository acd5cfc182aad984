/**
 * What the host does after each publication of a document to the panes: it reports the panes that could not
 * take the document or reset their interaction, and refreshes what depends on the published document.
 */
import type { PaneWorkspaceFailure } from '../../workspace/coordinator/index.ts';
import { type HostContext, runHandler, showStatus } from '../context.ts';

/**
 * Works as one pass started by reportSessionPublication: the revision and project name come first,
 * then failures go to the console and the status, then the history controls, an open parts library
 * and the selection are refreshed. The publication arrives untyped, and failure lists that are not
 * arrays count as empty. lastWorkspaceFailure carries the failure text from one publication to the
 * next until one without failures sets it to null.
 */
type Rec = Record<string, unknown>;

/**
 * Adds "s" unless n is 1, so a noun needs a regular plural: 2 gives "2 workspace panes".
 */
const counted = (n: number, noun: string): string => `${n} ${noun}${n === 1 ? '' : 's'}`;

/** The status text of one publication's failures; empty when there were none. */
export function workspaceFailureText(publicationFailures: number, resetFailures: number): string {
  const parts: string[] = [];
  if (publicationFailures > 0)
    parts.push(`${counted(publicationFailures, 'workspace pane')} could not refresh`);
  if (resetFailures > 0) parts.push(`${counted(resetFailures, 'workspace interaction reset')} failed`);
  return parts.join('; ');
}

const list = (value: unknown): readonly PaneWorkspaceFailure[] =>
  Array.isArray(value) ? (value as PaneWorkspaceFailure[]) : [];

export function reportWorkspaceFailures(
  context: HostContext,
  publicationFailures: unknown,
  resetFailures: unknown,
): string {
  const published = list(publicationFailures);
  const reset = list(resetFailures);
  for (const failure of reset)
    context.deps.console.error(
      `Zaroza Vozidev pane "${failure.paneId}" could not reset its interaction state.`,
      failure.error,
    );
  for (const failure of published)
    context.deps.console.error(
      `Zaroza Vozidev pane "${failure.paneId}" could not install the canonical document.`,
      failure.retryError ?? failure.error,
    );
  const text = workspaceFailureText(published.length, reset.length);
  // A publication without failures clears the remembered text but shows nothing, so it does not
  // replace a status already on display.
  if (text === '') {
    context.lastWorkspaceFailure = null;
    return text;
  }
  context.lastWorkspaceFailure = text;
  showStatus(context, text, 'error');
  return text;
}

function projectName(document: unknown): unknown {
  if (typeof document !== 'object' || document === null) return undefined;
  const record = document as Rec;
  const metadata = record.metadata as Rec | undefined;
  // A name in the metadata wins even when it is an empty string, because ?? moves on for null and
  // undefined alone.
  return metadata?.name ?? record.name;
}

function refreshPartsLibrary(context: HostContext): void {
  const library = context.modules.get('partsLibraryDialog') as
    | { isOpen?(): boolean; refresh?(): unknown }
    | undefined;
  if (typeof library?.isOpen !== 'function' || library.isOpen() !== true) return;
  try {
    const pending = library.refresh?.();
    // The refresh is not awaited, so a rejection has to be caught here; the surrounding try sees
    // just the errors thrown at once.
    if (pending && typeof (pending as Promise<unknown>).then === 'function')
      (pending as Promise<unknown>).catch((error: unknown) => partsLibraryFailed(context, error));
  } catch (error) {
    partsLibraryFailed(context, error);
  }
}

function partsLibraryFailed(context: HostContext, error: unknown): void {
  // A thrown value that is not an Error, or a message of blanks, gives an empty string, which ||
  // then replaces with the fixed text.
  const message = error instanceof Error && error.message.trim() !== '' ? error.message : '';
  showStatus(context, message || 'The Parts Library could not refresh', 'error');
}

export function reportSessionPublication(context: HostContext, publication: unknown): void {
  const record = (typeof publication === 'object' && publication !== null ? publication : {}) as Rec;
  const change = record.change as Rec | null | undefined;
  if (change) context.publicationRevision += 1;
  // Without a change, the session's source supplies the project name.
  const document = change?.document ?? context.deps.session.source();
  const name = projectName(document);
  context.page?.setProjectName(name);
  reportWorkspaceFailures(context, record.publicationFailures, record.resetFailures);
  runHandler(context, 'refreshHistoryControls');
  refreshPartsLibrary(context);
  runHandler(context, 'renderSelection');
}
