/**
 * `ZarozaVozidevVeskViewPackage`: the `.veskview` reader package of a documentation export, one JSON document
 * of kind "tarvenix.vesk-view" with a sanitised copy of the project (without the views of unselected sections),
 * its diagnostic map of the PDM's live channels, the shared reader HTML and optional render models. `build`
 * runs in the page; `validate` runs in the main process on the package of a begin request and returns the copy
 * that is serialised and compressed, never the value the page sent. Pure apart from reading the clock when no
 * export time is given.
 */
import { CodedError, CodedTypeError } from '../../../../../common/errors.ts';
import { isJsonRecord } from '../../../../../common/plainData.ts';
import { sha256Text } from '../../encoding/sha256.ts';
import { utf8ByteLength } from '../../encoding/utf8.ts';
import { CodedRangeError } from '../../exportErrors.ts';
import { type VeskViewDiagnosticMap, ZarozaVozidevVeskViewDiagnostics } from '../diagnostics/index.ts';
import { cloneSanitized } from './sanitisedCopy.ts';

export { isLocalComputerPath } from './sanitisedCopy.ts';

export const KIND = 'tarvenix.vesk-view';
export const FORMAT_VERSION = 1;
export const SECTION_IDS = Object.freeze([
  'schematic',
  'harness2d',
  'harness3d',
  'parts',
  'connections',
] as const);
export type VeskViewSectionId = (typeof SECTION_IDS)[number];
export type VeskViewSections = Readonly<Record<VeskViewSectionId, boolean>>;

export const DEFAULT_NAME = 'Tarvenix Vesk 3D Project';
export const MAX_NAME_UNITS = 120;

export interface VeskViewReader {
  readonly mediaType: 'text/html';
  readonly byteLength: number;
  readonly sha256: string;
  readonly html: string;
}

export interface VeskViewAssets {
  readonly schemaVersion: 1;
  readonly models: readonly Readonly<Record<string, unknown>>[];
  readonly records: readonly unknown[];
}

export interface VeskViewManifest {
  readonly projectId: string;
  readonly projectSchemaVersion: number;
  readonly name: string;
  readonly exportedAt: string;
  readonly sections: VeskViewSections;
}

export interface VeskViewPackage {
  readonly kind: typeof KIND;
  readonly formatVersion: typeof FORMAT_VERSION;
  readonly manifest: VeskViewManifest;
  readonly project: Readonly<Record<string, unknown>>;
  readonly diagnostics: VeskViewDiagnosticMap;
  readonly reader?: VeskViewReader;
  readonly assets: VeskViewAssets;
}

export interface VeskViewBuildOptions {
  readonly document: unknown;
  readonly sections?: unknown;
  readonly exportedAt?: unknown;
  readonly harnessProjection?: unknown;
  readonly reader?: unknown;
  readonly assets?: unknown;
}

/** What the package takes of the diagnostics module. */
export interface VeskViewDiagnosticsPort {
  readonly diagnosticMap: (document: unknown, harnessProjection?: unknown) => VeskViewDiagnosticMap;
  readonly validate: <T>(map: T) => T;
}

export interface VeskViewPackageModuleOptions {
  /** The diagnostics module; without it the map cannot be made or checked. */
  readonly diagnostics?: VeskViewDiagnosticsPort | null;
  /** The clock, for an export without a time. */
  readonly now?: () => Date;
}

const SHA256 = /^sha256:[0-9a-f]{64}$/;
const GLB_MEDIA_TYPE = 'model/gltf-binary';
const NO_SECTION = 'Select at least one Vesk View section.';

/** The section flags: each true unless exactly false; all five false is refused. Frozen, in section order. */
export function normaliseSections(sections: unknown): VeskViewSections {
  const given = isJsonRecord(sections) ? sections : {};
  const flags = {} as Record<VeskViewSectionId, boolean>;
  for (const id of SECTION_IDS) flags[id] = given[id] !== false;
  if (SECTION_IDS.every((id) => !flags[id])) throw new CodedError('VESK_VIEW_NO_SECTION', NO_SECTION);
  return Object.freeze(flags);
}

/** The sections themselves when every section id holds a boolean and at least one is true. */
export function validateSections<T>(sections: T): T {
  const given = sections as unknown;
  if (!isJsonRecord(given) || SECTION_IDS.some((id) => typeof given[id] !== 'boolean'))
    throw new CodedError('INVALID_VESK_VIEW_SECTIONS', 'The Vesk View section manifest is invalid.');
  if (!SECTION_IDS.some((id) => given[id] === true)) throw new CodedError('VESK_VIEW_NO_SECTION', NO_SECTION);
  return sections;
}

/** The reader's four fields, frozen, or null for an absent reader. Size and digest are not compared. */
export function normaliseReader(reader: unknown): VeskViewReader | null {
  if (reader === undefined || reader === null) return null;
  if (
    !isJsonRecord(reader) ||
    reader.mediaType !== 'text/html' ||
    typeof reader.html !== 'string' ||
    // The first character that is not white space settles it, however long the HTML.
    !/\S/.test(reader.html) ||
    !Number.isSafeInteger(reader.byteLength) ||
    (reader.byteLength as number) <= 0 ||
    typeof reader.sha256 !== 'string' ||
    !SHA256.test(reader.sha256)
  )
    throw new CodedError('INVALID_VESK_VIEW_READER', 'The shared Vesk View reader is invalid.');
  return Object.freeze({
    mediaType: 'text/html',
    byteLength: reader.byteLength as number,
    sha256: reader.sha256,
    html: reader.html,
  });
}

function validModel(model: unknown): boolean {
  return (
    isJsonRecord(model) &&
    typeof model.modelChecksum === 'string' &&
    SHA256.test(model.modelChecksum) &&
    model.mediaType === GLB_MEDIA_TYPE &&
    Number.isSafeInteger(model.byteLength) &&
    (model.byteLength as number) >= 0 &&
    typeof model.base64 === 'string'
  );
}

/** The render models and records, checked and sanitised; frozen. */
export function normaliseAssets(assets: unknown): VeskViewAssets {
  const given = isJsonRecord(assets) ? assets : {};
  const models = Array.isArray(given.models) ? given.models : [];
  const records = Array.isArray(given.records) ? given.records : [];
  const outModels = models.map((model, index) => {
    if (!validModel(model))
      throw new CodedError('INVALID_VESK_VIEW_MODEL', `Vesk View render model ${index + 1} is invalid.`);
    return cloneSanitized(model, `assets.models[${index}]`, true) as Readonly<Record<string, unknown>>;
  });
  const outRecords = records.map((record, index) => cloneSanitized(record, `assets.records[${index}]`, true));
  return Object.freeze({
    schemaVersion: 1,
    models: Object.freeze(outModels),
    records: Object.freeze(outRecords),
  });
}

/** An ISO 8601 UTC time with milliseconds; a value that is not a date is a range error. */
function exportTime(value: unknown, now: () => Date): string {
  const date =
    value === undefined || value === null
      ? now()
      : typeof value === 'string' || typeof value === 'number' || value instanceof Date
        ? new Date(value)
        : null;
  if (date === null || Number.isNaN(date.getTime()))
    throw new CodedRangeError('INVALID_VESK_VIEW_TIME', 'The Vesk View export time is not a date.');
  return date.toISOString();
}

function projectName(project: Readonly<Record<string, unknown>>): string {
  const metadata = project.metadata;
  const name = isJsonRecord(metadata) && typeof metadata.name === 'string' ? metadata.name.trim() : '';
  return (name === '' ? DEFAULT_NAME : name).slice(0, MAX_NAME_UNITS);
}

const VIEW_SECTIONS: readonly VeskViewSectionId[] = ['schematic', 'harness2d', 'harness3d'];

/** The sanitised copy of the document, without the views of sections that are not selected. Frozen. */
function projectForSections(
  document: unknown,
  sections: VeskViewSections,
): Readonly<Record<string, unknown>> {
  const copy = cloneSanitized(document, 'project', true) as Readonly<Record<string, unknown>>;
  const views = copy.views;
  if (!isJsonRecord(views) || VIEW_SECTIONS.every((id) => sections[id])) return copy;
  const kept: Record<string, unknown> = {};
  for (const key of Object.keys(views))
    if (!(VIEW_SECTIONS as readonly string[]).includes(key) || sections[key as VeskViewSectionId])
      kept[key] = views[key];
  return Object.freeze({ ...copy, views: Object.freeze(kept) });
}

const trimmedText = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

const UNSUPPORTED = 'The Vesk View package has an unsupported format.';
const PACKAGE_FIELDS: ReadonlySet<string> = new Set([
  'kind',
  'formatVersion',
  'manifest',
  'project',
  'diagnostics',
  'reader',
  'assets',
]);
const MANIFEST_FIELDS = ['projectId', 'projectSchemaVersion', 'name', 'exportedAt'] as const;

/**
 * The reader as a host will load it: its size and digest must be those of its HTML, or a host that checks the
 * one against the other would refuse the file, and one that trusts the digest would run other HTML than it names.
 */
function checkReaderText(reader: VeskViewReader): void {
  if (utf8ByteLength(reader.html) !== reader.byteLength || sha256Text(reader.html) !== reader.sha256)
    throw new CodedError(
      'VESK_VIEW_READER_MISMATCH',
      'The shared Vesk View reader does not match its size and digest.',
    );
}

/** The manifest as written: its own members from the sanitised copy, and the five section flags alone. */
function writtenManifest(copy: Readonly<Record<string, unknown>>): VeskViewManifest {
  const manifest: Record<string, unknown> = {};
  for (const field of MANIFEST_FIELDS) if (Object.hasOwn(copy, field)) manifest[field] = copy[field];
  manifest.sections = normaliseSections(copy.sections);
  return Object.freeze(manifest) as unknown as VeskViewManifest;
}

/** The reader package module over its diagnostics module and clock. */
export function createVeskViewPackageModule(options: VeskViewPackageModuleOptions = {}) {
  const now = options.now ?? (() => new Date());
  const diagnostics = (): VeskViewDiagnosticsPort => {
    const module = options.diagnostics;
    if (!module || typeof module.diagnosticMap !== 'function' || typeof module.validate !== 'function')
      throw new CodedError('VESK_VIEW_DIAGNOSTICS_UNAVAILABLE', 'Vesk View diagnostics are unavailable.');
    return module;
  };

  function diagnosticMap(document: unknown, harnessProjection?: unknown): VeskViewDiagnosticMap {
    return diagnostics().diagnosticMap(document, harnessProjection);
  }

  function build(buildOptions: VeskViewBuildOptions): VeskViewPackage {
    const document = isJsonRecord(buildOptions) ? buildOptions.document : undefined;
    if (!isJsonRecord(document))
      throw new CodedTypeError(
        'VESK_VIEW_PROJECT_REQUIRED',
        'A Vesk project is required for Vesk View export.',
      );
    const sections = normaliseSections(buildOptions.sections);
    const project = projectForSections(document, sections);
    const exportedAt = exportTime(buildOptions.exportedAt, now);
    const assets = normaliseAssets(sections.harness3d ? buildOptions.assets : undefined);
    const reader = normaliseReader(buildOptions.reader);
    const manifest: VeskViewManifest = Object.freeze({
      projectId: trimmedText(project.projectId),
      projectSchemaVersion: Number(project.schemaVersion),
      name: projectName(project),
      exportedAt,
      sections,
    });
    return Object.freeze({
      kind: KIND,
      formatVersion: FORMAT_VERSION,
      manifest,
      project,
      diagnostics: diagnosticMap(project, buildOptions.harnessProjection),
      ...(reader === null ? {} : { reader }),
      assets,
    });
  }

  /**
   * The package as it may be written: the checks in order, the first failure thrown, and then the sanitised copy
   * of the whole package (without the removed names, frozen) in the package's own fields. A member beside those
   * fields is refused; the reader keeps its four fields and the manifest its own members and five section flags.
   */
  function validate(pkg: unknown): VeskViewPackage {
    if (
      !isJsonRecord(pkg) ||
      pkg.kind !== KIND ||
      pkg.formatVersion !== FORMAT_VERSION ||
      !isJsonRecord(pkg.manifest) ||
      !isJsonRecord(pkg.project) ||
      !isJsonRecord(pkg.diagnostics) ||
      !isJsonRecord(pkg.assets) ||
      Object.keys(pkg).some((key) => !PACKAGE_FIELDS.has(key))
    )
      throw new CodedError('UNSUPPORTED_VESK_VIEW', UNSUPPORTED);
    const { manifest, project } = pkg;
    const projectId = trimmedText(manifest.projectId);
    if (
      projectId === '' ||
      typeof project.projectId !== 'string' ||
      projectId !== project.projectId.trim() ||
      !Number.isInteger(manifest.projectSchemaVersion) ||
      manifest.projectSchemaVersion !== project.schemaVersion
    )
      throw new CodedError('INVALID_VESK_VIEW_IDENTITY', 'The Vesk View project identity is invalid.');
    validateSections(manifest.sections);
    diagnostics().validate(pkg.diagnostics);
    const assets = normaliseAssets(pkg.assets);
    const reader = normaliseReader(pkg.reader);
    if (reader !== null) checkReaderText(reader);
    const copy = cloneSanitized(pkg, 'project', true) as Readonly<Record<string, unknown>>;
    return Object.freeze({
      kind: KIND,
      formatVersion: FORMAT_VERSION,
      manifest: writtenManifest(copy.manifest as Readonly<Record<string, unknown>>),
      project: copy.project as Readonly<Record<string, unknown>>,
      diagnostics: copy.diagnostics as VeskViewDiagnosticMap,
      ...(reader === null ? {} : { reader }),
      assets,
    });
  }

  return Object.freeze({
    KIND,
    FORMAT_VERSION,
    SECTION_IDS,
    build,
    validate,
    diagnosticMap,
    normaliseSections,
    validateSections,
    normaliseReader,
  });
}

export const ZarozaVozidevVeskViewPackage = createVeskViewPackageModule({
  diagnostics: ZarozaVozidevVeskViewDiagnostics,
});
