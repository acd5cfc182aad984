/**
 * Replacing the document with a project file chosen by the user. The active `Host` and document are checked
 * again after the file read and after the question, so an import never replaces a project that became active
 * meanwhile; the undo history starts anew.
 */
import { CodedError } from '../../../common/errors.ts';
import {
  currentHost,
  type HostContext,
  installedDocument,
  runHandler,
  shellHook,
  showStatus,
} from '../host/context.ts';
import { askQuestion } from '../host/questions.ts';
import { deviceCatalogue } from '../host/steps/pageSteps.ts';
import { fitPanesSoon } from './refresh.ts';
import { messageOf, reportHandled } from './save.ts';

/**
 * importJson carries one host and document pair through reading, the PDM family check, the
 * question and the install, and compares it by identity with the active pair after each wait. The
 * family check may itself switch projects, in which case the pair it returns replaces the first
 * one. Only then are the parsed file and the active project combined and given to the session.
 * What is thrown on the way lands in one catch block, which tells a declined question, a changed
 * project and a real failure apart.
 */
type Rec = Record<string, unknown>;

export const IMPORT_CANCELLED = 'Import cancelled because the active Zaroza Vozidev document changed.';
export const PROJECT_OPENED_EVENT = 'vesk-project-opened';

interface Active {
  readonly host: Rec;
  readonly document: Rec;
}

function active(context: HostContext): Active | null {
  const host = currentHost(context);
  const document = installedDocument(context);
  return host && document ? { host, document } : null;
}

/**
 * Two missing projects do not count as the same, so an import cannot go on without an active one.
 */
const same = (a: Active | null, b: Active | null): boolean =>
  a !== null && b !== null && a.host === b.host && a.document === b.document;

/**
 * A hook can fail by throwing or by returning a promise that rejects; both are swallowed, and the
 * import does not wait for the answer.
 */
function recordUsage(context: HostContext, event: string): void {
  const hook = shellHook(context, 'recordVeskUsage');
  if (!hook) return;
  try {
    const sent = hook.call(context.deps.scope, event) as Promise<unknown> | undefined;
    if (sent && typeof sent.catch === 'function') sent.catch(() => undefined);
  } catch {
    // Usage statistics never stand in the way of the editor.
  }
}

/**
 * Thrown when the user declines, to leave the try block; the catch returns on it without a status
 * message or a failure report.
 */
class ImportStopped extends Error {}

/** The PDM family check; the active project after an offline model selection. */
function checkPdmFamily(context: HostContext, parsed: unknown, start: Active): Active {
  const files = context.deps.projectFiles;
  const fileIdentity = files.projectPdmIdentity(parsed);
  // A file that names no family fits any project, so the starting pair is kept.
  if (
    fileIdentity.family === null ||
    files.samePdmFamily(fileIdentity, files.configurationPdmIdentity(start.host))
  )
    return start;
  // An empty label falls back to the version: version 41 reads as "HW 41".
  const label = fileIdentity.label !== '' ? fileIdentity.label : `HW ${fileIdentity.version}`;
  const select = shellHook(context, 'selectOfflinePDMModel');
  if (
    fileIdentity.version === null ||
    !select ||
    select.call(context.deps.scope, fileIdentity.version) !== true
  )
    throw new CodedError(
      'IMPORT_PDM_UNAVAILABLE',
      `Select ${label} in Offline Mode before opening this Zaroza Vozidev file.`,
    );
  // Selecting a model can put a new host and document in place, so the pair is read again rather
  // than reused.
  const after = active(context);
  if (!after)
    throw new CodedError(
      'IMPORT_PDM_UNAVAILABLE',
      'Offline PDM selection did not create a Zaroza Vozidev project.',
    );
  // The hook's own success is not enough: the project it left active must belong to the family the
  // file needs.
  if (!files.samePdmFamily(fileIdentity, files.configurationPdmIdentity(after.host)))
    throw new CodedError(
      'IMPORT_PDM_UNAVAILABLE',
      `Offline Mode could not select the ${label} required by this Zaroza Vozidev file.`,
    );
  return after;
}

export async function importJson(context: HostContext, file: unknown): Promise<void> {
  let current = active(context);
  try {
    if (!current) throw new CodedError('IMPORT_NO_CONFIGURATION', 'No PDM configuration is available.');
    const parsed = await context.deps.projectFiles.readProjectFile(file);
    if (!same(current, active(context))) {
      showStatus(context, IMPORT_CANCELLED, 'warning');
      return;
    }
    // Taking over the returned pair matters: compared with the old one, the check after the
    // question would cancel every import that switched models.
    current = checkPdmFamily(context, parsed, current);
    const replace = { title: 'Replace the embedded Zaroza Vozidev document with this JSON file?' };
    if (!(await askQuestion(context, replace, true))) throw new ImportStopped();
    if (!same(current, active(context))) {
      showStatus(context, IMPORT_CANCELLED, 'warning');
      return;
    }
    // If this throws, the session has not yet been given anything to install.
    const result = context.deps.projectFiles.importProject(
      current.document,
      current.host,
      parsed,
      deviceCatalogue(context)(),
    );
    context.deps.session.importDocument(result.document, {
      label: 'Import JSON',
      dirty: true,
      normalise: false,
    });
    fitPanesSoon(context);
    const name =
      typeof (file as Rec | null)?.name === 'string' && (file as Rec).name !== ''
        ? (file as Rec).name
        : 'Zaroza Vozidev JSON';
    showStatus(context, `Imported ${name}`, 'success');
    recordUsage(context, 'import_json_success');
    const scope = context.deps.scope;
    // The event is built with the scope's own CustomEvent, and the announcement is skipped where
    // the scope lacks either function.
    if (typeof scope.dispatchEvent === 'function' && typeof scope.CustomEvent === 'function')
      (scope.dispatchEvent as (event: Event) => boolean)(
        new (scope.CustomEvent as typeof CustomEvent)(PROJECT_OPENED_EVENT, { detail: { source: 'import' } }),
      );
    runHandler(context, 'showPage');
  } catch (error) {
    if (error instanceof ImportStopped) return;
    // When no project was active at the start, current is null and the error goes on to the
    // failure report below.
    if (current !== null && !same(current, active(context))) {
      showStatus(context, IMPORT_CANCELLED, 'warning');
      return;
    }
    recordUsage(context, 'import_json_failure');
    reportHandled(context, error, 'import');
    context.deps.console.error('Zaroza Vozidev could not import the project file.', error);
    showStatus(context, messageOf(error, 'Zaroza Vozidev could not import the project file'), 'error');
  }
}
