/**
 * The choice of destinations at begin: the native dialog, then the first free name. A taken name is never
 * chosen; all outputs of one export move to the next suffix together. The commit probes again (names can be
 * taken in between), so these are the names to try, not a promise that they stay free.
 */
import type { DocumentationExportBeginRequest } from '../beginRequest.ts';
import { serviceError } from '../exportError.ts';
import { assertAbsolutePath, type PathRules, safeBasename } from '../fields.ts';
import { type ExportFileSystem, pathExists } from './exportFileSystem.ts';
import type {
  DestinationChooser,
  DocumentationExportDestinations,
  ExportOwner,
  OutputFormat,
} from './serviceTypes.ts';

/**
 * The order here is the order requestedFormats returns, and the run pairs formats with planned
 * outputs by index, so both sides have to derive from this one list.
 */
export const OUTPUT_FORMATS: readonly OutputFormat[] = Object.freeze([
  'pdf',
  'html',
  'xlsx',
  'veskview',
  'glb',
  'video',
]);

type OutputFlags = Pick<
  DocumentationExportBeginRequest,
  'includePdf' | 'includeHtml' | 'includeXlsx' | 'includeVeskView' | 'includeGlb' | 'includeVideo'
>;

const FLAG_OF: Readonly<Record<OutputFormat, keyof OutputFlags>> = Object.freeze({
  pdf: 'includePdf',
  html: 'includeHtml',
  xlsx: 'includeXlsx',
  veskview: 'includeVeskView',
  glb: 'includeGlb',
  video: 'includeVideo',
});

/**
 * Last suffix tried by both search loops, which bounds how many probes a crowded folder can cost.
 */
const MAX_SUFFIX = 9_999;

/**
 * The video format is the one whose key differs from its extension: 'video' gives '.webm', while
 * 'pdf' gives '.pdf'.
 */
export function extensionFor(format: OutputFormat): string {
  return format === 'video' ? '.webm' : `.${format}`;
}

/**
 * Only a flag that is exactly true counts, so an absent or merely truthy flag leaves its format
 * out.
 */
export function requestedFormats(request: OutputFlags): OutputFormat[] {
  return OUTPUT_FORMATS.filter((format) => request[FLAG_OF[format]] === true);
}

/**
 * The first try carries no suffix, so "report" is followed by "report-2" and a "report-1" is not
 * produced.
 */
function stemFor(basename: string, n: number): string {
  return n === 1 ? basename : `${basename}-${n}`;
}

/**
 * Anything but a non-empty string becomes null, which both callers pass on as a dismissed dialog.
 */
function chosenPath(value: unknown): string | null {
  return typeof value === 'string' && value.length > 0 ? value : null;
}

export interface DestinationContext {
  readonly fs: ExportFileSystem;
  readonly path: PathRules & typeof import('node:path');
  readonly chooseDirectory: DestinationChooser;
  readonly chooseFile: DestinationChooser;
  /**
   * Settles what earlier exports into the chosen folder left unfinished, before its names are probed, so that a
   * name an interrupted export had taken is free again.
   */
  readonly tidyFolder?: (folder: string) => Promise<void>;
}

function flags(request: DocumentationExportBeginRequest) {
  return {
    includePdf: request.includePdf,
    includeHtml: request.includeHtml,
    includeXlsx: request.includeXlsx,
    includeVeskView: request.includeVeskView,
    includeGlb: request.includeGlb,
    includeVideo: request.includeVideo,
  };
}

/**
 * One suffix has to suit all requested formats. With "report" as PDF and HTML, an existing
 * report.html rejects the first stem although report.pdf is free, and both outputs become
 * report-2.
 */
async function chooseFolderOutputs(
  context: DestinationContext,
  owner: ExportOwner,
  request: DocumentationExportBeginRequest,
  formats: readonly OutputFormat[],
): Promise<DocumentationExportDestinations | null> {
  const { fs, path } = context;
  const chosen = chosenPath(
    await context.chooseDirectory(
      owner,
      Object.freeze({
        basename: request.basename,
        ...flags(request),
        bundleAsFolder: request.bundleAsFolder,
      }),
    ),
  );
  if (chosen === null) return null;
  const folder = assertAbsolutePath(path, chosen, 'Documentation export folder');
  await fs.mkdir(folder, { recursive: true });
  await context.tidyFolder?.(folder);
  for (let n = 1; n <= MAX_SUFFIX; n += 1) {
    const stem = stemFor(request.basename, n);
    if (request.bundleAsFolder) {
      const bundle = path.join(folder, stem);
      // Probing the folder alone is enough, since a folder that does not exist yet holds no files
      // to collide with.
      if (await pathExists(fs, bundle)) continue;
      const outputs: Record<string, string> = {};
      // The files repeat the folder's suffixed stem, as in report-2/report-2.pdf, which is the
      // shape isBundleMemberName accepts.
      for (const format of formats) outputs[format] = path.join(bundle, `${stem}${extensionFor(format)}`);
      // This extra key marks a bundle: the run tests outputs.folder to plan one directory instead
      // of separate files.
      outputs.folder = bundle;
      return Object.freeze(outputs);
    }
    // A fresh record for each stem, so names collected before a collision do not leak into the
    // next try.
    const outputs: Record<string, string> = {};
    let taken = false;
    for (const format of formats) {
      const candidate = path.join(folder, `${stem}${extensionFor(format)}`);
      // The probe is an lstat, so a dangling symbolic link also counts as taken. An error other
      // than ENOENT ends the whole search.
      if (await pathExists(fs, candidate)) {
        taken = true;
        break;
      }
      outputs[format] = candidate;
    }
    if (!taken) return Object.freeze(outputs);
  }
  throw serviceError('INVALID_DESTINATION', 'Documentation export folder has too many name collisions.');
}

/** The first free `<folder>/<stem><extension>`, `<stem>-2<extension>`, … up to -9,999. */
export async function freePath(
  context: Pick<DestinationContext, 'fs' | 'path'>,
  folder: string,
  stem: string,
  extension: string,
): Promise<string> {
  for (let n = 1; n <= MAX_SUFFIX; n += 1) {
    const candidate = context.path.join(folder, `${stemFor(stem, n)}${extension}`);
    if (!(await pathExists(context.fs, candidate))) return candidate;
  }
  throw serviceError('INVALID_DESTINATION', 'Documentation export destination has too many name collisions.');
}

async function chooseFileOutput(
  context: DestinationContext,
  owner: ExportOwner,
  request: DocumentationExportBeginRequest,
  format: OutputFormat,
): Promise<DocumentationExportDestinations | null> {
  const { fs, path } = context;
  const extension = extensionFor(format);
  const chosen = chosenPath(
    await context.chooseFile(
      owner,
      Object.freeze({ basename: request.basename, extension, ...flags(request), bundleAsFolder: false }),
    ),
  );
  if (chosen === null) return null;
  const file = assertAbsolutePath(path, chosen, 'Documentation export file');
  const folder = path.dirname(file);
  await fs.mkdir(folder, { recursive: true });
  await context.tidyFolder?.(folder);
  // The typed extension is dropped and the format's own is added: for a PDF, plan.txt leads to
  // plan.pdf, or plan-2.pdf when that exists. An existing file picked in the dialog is therefore
  // not the destination. The name is empty when the path is a bare root, and the request's
  // basename then steps in.
  const name = path.basename(file, path.extname(file));
  const stem = name.length === 0 ? request.basename : safeBasename(name);
  return Object.freeze({ [format]: await freePath(context, folder, stem, extension) });
}

/** The destinations of a begin request, or null when the user dismissed the dialog. */
export async function chooseOutputs(
  context: DestinationContext,
  owner: ExportOwner,
  request: DocumentationExportBeginRequest,
): Promise<DocumentationExportDestinations | null> {
  const formats = requestedFormats(request);
  // A bundle goes through the folder dialog even with a single format. The file dialog serves
  // exactly one format, so the request is expected to have at least one flag set.
  if (request.bundleAsFolder || formats.length > 1)
    return chooseFolderOutputs(context, owner, request, formats);
  return chooseFileOutput(context, owner, request, formats[0] as OutputFormat);
}
