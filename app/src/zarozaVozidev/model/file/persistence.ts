/**
 * Project file text and the embedded project.
 *
 * `parseProject` reads untrusted text under hard limits (size, value count, nesting, unsafe member names) before any
 * validation runs, then normalises, reconciles nets, docks harness connectors and validates; `stringifyProject`
 * writes a valid document as canonical JSON with a final line feed. The embedded-project operations keep the
 * document inside the application shell's project container in step with the selected PDM hardware.
 *
 * `createPersistence` takes the collaborators: the document model, net reconciliation and the command transaction
 * default to the application's own; connector docking and the PDM synchronisation belong to other subsystems and are
 * given by the page. `ZarozaVozidevPersistence` is the default instance, which docks nothing and refuses PDM
 * synchronisation until it is given one.
 */

import { CodedError } from '../../../common/errors.ts';
import { deepFreeze } from '../../../common/json.ts';
import { isPlainObject } from '../../../common/plainData.ts';
import { ZarozaVozidevCommandTransaction } from '../../editing/commandTransaction.ts';
import { ZarozaVozidevDocumentChanges } from '../changes/documentChanges.ts';
import { SCHEMA_VERSION } from '../document/constants.ts';
import { ZarozaVozidevModel } from '../document/index.ts';
import { normaliseDocumentReading } from '../document/normalisation.ts';
import { asObject, numericReading, textForm, trimText } from '../document/reading.ts';
import { checkCurrentDocumentSource, validateDocument } from '../document/validation.ts';
import { ZarozaVozidevTopologyService } from '../topology/topologyService.ts';

export const MAX_PROJECT_CHARACTERS = 33_554_432;
export const MAX_PROJECT_BYTES = 33_554_432;
export const MAX_PROJECT_VALUES = 1_000_000;
export const MAX_PROJECT_DEPTH = 64;
export const PROJECT_FILE_EXTENSION = '.vesk3d';
export const PROJECT_MEDIA_TYPE = 'application/vnd.tarvenix.vesk3d+json';
export const DEFAULT_FILE_STEM = 'PDM-Wiring';
export const DOCUMENT_LOADED_EVENT = 'zaroza-vozidev-document-loaded';

const UNSAFE_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

type Json = Record<string, unknown>;

export interface ValidationLike {
  readonly valid: boolean;
  readonly errors: readonly string[];
  readonly warnings?: readonly string[];
}

/** Options passed unchanged to normalisation, the empty document and the PDM synchronisation. */
export interface PersistenceOptions {
  readonly touch?: boolean;
  readonly retainEqualSource?: boolean;
  readonly now?: () => number;
  readonly [name: string]: unknown;
}

export interface PdmIdentity {
  readonly version: number | null;
  readonly family: number | null;
  readonly label: string;
}

export interface EmbeddedProjectResult {
  readonly document: Json;
  readonly component: Json | null;
  readonly warnings: readonly string[];
}

/** What the persistence needs of the command transaction: one committing run. */
export interface ImportTransactionPort {
  execute(
    source: unknown,
    command: {
      readonly id: string;
      readonly touchPolicy: 'always';
      readonly reconciliationPolicy: { readonly preserveOrphanNets: true };
      readonly mutate: (context: { readonly document: Json }) => unknown;
      readonly materialize: (document: Json, raw: unknown) => unknown;
    },
    options?: PersistenceOptions,
  ): Readonly<Record<string, unknown>>;
}

export interface PersistenceDependencies {
  readonly validateCurrentDocumentSource?: (document: unknown) => ValidationLike;
  readonly validateDocument?: (document: unknown) => ValidationLike;
  readonly normaliseDocument?: (document: unknown, options?: PersistenceOptions) => Json;
  readonly reconcile?: (
    document: unknown,
    options: { readonly preserveOrphanNets: true; readonly allowInvalid: true; readonly inPlace?: boolean },
  ) => { readonly document: unknown };
  readonly createEmptyDocument?: (options?: PersistenceOptions) => Json;
  /** Moves docked harness connectors in place; answers the ids of the components it placed. */
  readonly synchroniseDocking?: (document: Json) => readonly string[];
  readonly syncConfiguredPdm?: (
    document: Json,
    container: Json,
    catalog: readonly unknown[],
    options?: PersistenceOptions,
  ) => { readonly document: unknown; readonly component: unknown; readonly warnings: readonly string[] };
  readonly transaction?: ImportTransactionPort;
}

/** A minimal page window: what the download and the global hooks touch. */
export interface PageWindow {
  document?: {
    createElement(name: string): {
      href: string;
      download: string;
      style: { display: string };
      click(): void;
      remove(): void;
    };
    body: { appendChild(node: unknown): unknown } | null;
  };
  Blob?: new (parts: unknown[], options: { type: string }) => unknown;
  URL?: { createObjectURL(blob: unknown): string; revokeObjectURL(url: string): void };
  setTimeout?: (handler: () => void, delay?: number) => unknown;
  dispatchEvent?: (event: unknown) => boolean;
  CustomEvent?: new (type: string, init: { detail: unknown }) => unknown;
  HardwareDevices?: unknown;
  [name: string]: unknown;
}

/** A file chosen by the user: anything that can give its whole text. */
export interface TextFile {
  text(): Promise<string>;
}

function fail(code: string, message: string, details?: unknown): never {
  throw new CodedError(code, message, details);
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** UTF-8 length of a text, stopping early once past the limit; unpaired surrogates count as U+FFFD (3 bytes). */
export function utf8ByteLength(text: string, stopAfter = Number.POSITIVE_INFINITY): number {
  let bytes = 0;
  for (let i = 0; i < text.length && bytes <= stopAfter; i += 1) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        i += 1;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}

/**
 * Parses project text within the size, count, depth and member-name limits. The walk is iterative, so deeply
 * nested input cannot exhaust the call stack; the first problem met ends it.
 */
export function parseProjectJson(value: unknown): unknown {
  const jsonError = (message: string): never =>
    fail('INVALID_PROJECT_JSON', `Invalid Zaroza Vozidev JSON: ${message}`);
  const text = textForm(value);
  // Every UTF-16 code unit takes at most three UTF-8 bytes, so short texts need no byte count.
  if (
    text.length > MAX_PROJECT_CHARACTERS ||
    (text.length * 3 > MAX_PROJECT_BYTES && utf8ByteLength(text, MAX_PROJECT_BYTES) > MAX_PROJECT_BYTES)
  ) {
    jsonError('Project exceeds the 32 MB import limit.');
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    jsonError(messageOf(error));
  }
  // Nearly every text is within the limits: a quick recursive pass, which never goes deeper than the depth limit,
  // tells so; only text that breaks a limit takes the exact walk, which names the first problem in its order.
  if (!withinLimits(parsed)) exactWalk(parsed, jsonError);
  return parsed;
}

/** Whether a parsed value keeps every count, depth and member-name limit; recursion stops past the depth limit. */
function withinLimits(root: unknown): boolean {
  let count = 0;
  const visit = (value: unknown, depth: number): boolean => {
    count += 1;
    if (count > MAX_PROJECT_VALUES || depth > MAX_PROJECT_DEPTH) return false;
    if (typeof value !== 'object' || value === null) return true;
    if (Array.isArray(value)) {
      for (let index = 0; index < value.length; index += 1) if (!visit(value[index], depth + 1)) return false;
      return true;
    }
    for (const key of Object.keys(value)) {
      if (UNSAFE_KEYS.has(key) || !visit((value as Json)[key], depth + 1)) return false;
    }
    return true;
  };
  return visit(root, 0);
}

/** The walk with a stack of (value, depth) that meets the problems of a parsed value in their defined order. */
function exactWalk(parsed: unknown, jsonError: (message: string) => never): void {
  const values: unknown[] = [parsed];
  const depths: number[] = [0];
  let count = 0;
  while (values.length > 0) {
    const current = values.pop();
    const depth = depths.pop() as number;
    count += 1;
    if (count > MAX_PROJECT_VALUES || depth > MAX_PROJECT_DEPTH)
      jsonError('Project structure is too complex.');
    if (Array.isArray(current)) {
      for (const element of current) {
        values.push(element);
        depths.push(depth + 1);
      }
    } else if (typeof current === 'object' && current !== null) {
      for (const key of Object.keys(current)) {
        if (UNSAFE_KEYS.has(key)) jsonError('Project contains an unsafe key.');
        values.push((current as Json)[key]);
        depths.push(depth + 1);
      }
    }
  }
}

/**
 * Deep-freezes a document built here. Objects met unfrozen are frozen before their members are visited, so an
 * object met frozen was either frozen here (its members already visited) or came frozen from elsewhere; those are
 * visited once more, which keeps a shared subtree from being walked more than twice.
 */
function freezeDocument<T>(value: T): T {
  const revisited = new WeakSet<object>();
  const visit = (item: unknown): void => {
    if (typeof item !== 'object' || item === null || ArrayBuffer.isView(item)) return;
    if (Object.isFrozen(item)) {
      if (revisited.has(item)) return;
      revisited.add(item);
    } else Object.freeze(item);
    if (Array.isArray(item)) {
      for (let index = 0; index < item.length; index += 1) visit(item[index]);
      return;
    }
    for (const key of Object.keys(item)) visit((item as Json)[key]);
  };
  visit(value);
  return value;
}

function joined(errors: readonly string[]): string {
  return errors.join(' ');
}

/** The text stem of a download name: runs of other characters become "-", and nothing left gives the default. */
export function safeFileStem(name: unknown): string {
  const text = name === undefined || name === null ? DEFAULT_FILE_STEM : textForm(name);
  const stem = text.replace(/[^A-Za-z0-9._-]+/g, '-').replace(/^-+|-+$/g, '');
  return stem === '' ? DEFAULT_FILE_STEM : stem;
}

/** The identity of a configured PDM from its hardware version and label. */
function identity(versionValue: unknown, labelValue: unknown): PdmIdentity {
  let version: number | null = null;
  if (versionValue !== undefined && versionValue !== null) {
    const reading = numericReading(versionValue);
    if (Number.isFinite(reading)) version = reading;
  }
  return Object.freeze({
    version,
    family: version === null ? null : Math.floor(version / 10),
    label: trimText(textForm(labelValue)),
  });
}

export function projectPdmIdentity(document: unknown): PdmIdentity {
  const components = isPlainObject(document) && Array.isArray(document.components) ? document.components : [];
  const pdm = components.find(
    (component): component is Json =>
      isPlainObject(component) && component.type === 'pdm' && component.source === 'configured-pdm',
  );
  return identity(pdm?.modelVersion, pdm?.name);
}

export function configurationPdmIdentity(container: unknown): PdmIdentity {
  const global = isPlainObject(container) && isPlainObject(container.Global) ? container.Global : {};
  return identity(global.deviceModelVersion, global.deviceModel);
}

export function samePdmFamily(a: PdmIdentity | null | undefined, b: PdmIdentity | null | undefined): boolean {
  return !!a && !!b && a.family !== null && b.family !== null && a.family === b.family;
}

function unavailable(name: string): never {
  return fail(
    'PERSISTENCE_DEPENDENCY_UNAVAILABLE',
    `The ${name} is not available to the project file reader.`,
  );
}

/** Ids of the components, wires and relationships of a document, for telling what a synchronisation removed. */
function recordIds(document: unknown): Set<string> {
  const ids = new Set<string>();
  if (!isPlainObject(document)) return ids;
  for (const name of ['components', 'wires', 'relationships']) {
    const list = document[name];
    if (!Array.isArray(list)) continue;
    for (const record of list) if (isPlainObject(record) && typeof record.id === 'string') ids.add(record.id);
  }
  return ids;
}

/** Builds a persistence over the given collaborators; missing ones fall back to the model's own where it has them. */
export function createPersistence(dependencies: PersistenceDependencies = {}) {
  const validateSource =
    dependencies.validateCurrentDocumentSource ?? ZarozaVozidevModel.validateCurrentDocumentSource;
  const validate = dependencies.validateDocument ?? ZarozaVozidevModel.validateDocument;
  const normalise =
    dependencies.normaliseDocument ??
    ((document: unknown, options?: PersistenceOptions) =>
      ZarozaVozidevModel.normaliseDocument(document, options) as unknown as Json);
  const reconcile =
    dependencies.reconcile ??
    ((document: unknown, options: { preserveOrphanNets: true; allowInvalid: true; inPlace?: boolean }) =>
      ZarozaVozidevTopologyService.reconcile(document, options));
  const createEmpty =
    dependencies.createEmptyDocument ??
    ((options?: PersistenceOptions) => ZarozaVozidevModel.createEmptyDocument(options) as unknown as Json);
  const dock = dependencies.synchroniseDocking ?? (() => []);
  const syncPdm = dependencies.syncConfiguredPdm ?? (() => unavailable('PDM synchronisation'));

  function currentSourceErrors(document: unknown): readonly string[] {
    try {
      const result = validateSource(document);
      return result.valid ? [] : result.errors;
    } catch (error) {
      return [`Current-schema validation failed: ${messageOf(error)}`];
    }
  }

  /**
   * Normalises and reconciles into a private mutable document. `owned` says that the input is this module's own
   * freshly parsed value: its normal form shares nothing with any caller, so it is reconciled in place instead of
   * being copied once more.
   */
  function normaliseAndReconcile(
    document: unknown,
    options: PersistenceOptions | undefined,
    owned = false,
  ): Json {
    const normalised = normalise(document, options);
    const inPlace = owned && !Object.isFrozen(normalised);
    const reconciled = reconcile(normalised, {
      preserveOrphanNets: true,
      allowInvalid: true,
      inPlace,
    }).document;
    // Reconciliation works on its own copy, but a collaborator may hand back a frozen snapshot: docking moves
    // nodes in place, so it always gets a private mutable document.
    return (Object.isFrozen(reconciled) ? structuredClone(reconciled) : reconciled) as Json;
  }

  // With the model's own validation and normalisation the reader and writer check a document once and normalise
  // it from the form that check migrated; with the model's own reconciliation and no docking, the final check takes
  // the reconciliation's topology findings, which are those of the very document it checks.
  const ownModel =
    dependencies.validateCurrentDocumentSource === undefined &&
    dependencies.validateDocument === undefined &&
    dependencies.normaliseDocument === undefined;
  const ownTopology =
    ownModel && dependencies.reconcile === undefined && dependencies.synchroniseDocking === undefined;
  /** Documents that `parseProject` returned: deep-frozen here, so never changed by anyone. */
  const parsedDocuments = new WeakSet<object>();
  /** The checked normal form of an unchangeable document that was written before, by its identity. */
  const exportForms = new WeakMap<object, Json>();

  function parseProject(text: unknown, options?: PersistenceOptions): Json {
    const value = parseProjectJson(text);
    const check = ownModel ? checkCurrentDocumentSource(value) : undefined;
    const sourceErrors =
      check === undefined
        ? currentSourceErrors(value)
        : check.validation.valid
          ? []
          : check.validation.errors;
    if (sourceErrors.length > 0) {
      fail('INVALID_PROJECT_DOCUMENT', `Invalid Zaroza Vozidev document: ${joined(sourceErrors)}`);
    }
    let document: Json;
    let topologyValidation: unknown;
    try {
      // The value is this module's own, freshly parsed: its normal form shares nothing with any caller, so it is
      // reconciled in place instead of being copied once more.
      const normalised =
        check === undefined
          ? normalise(value, options)
          : (normaliseDocumentReading(value, options ?? {}, { check }) as unknown as Json);
      const reconcileOptions = {
        preserveOrphanNets: true,
        allowInvalid: true,
        inPlace: !Object.isFrozen(normalised),
      } as const;
      // Only the findings of the reconciliation are wanted here, not the index of islands it could hand out.
      const reconciliation = ownTopology
        ? ZarozaVozidevTopologyService.reconcile(normalised, {
            ...reconcileOptions,
            includeValidationIndex: false,
          })
        : reconcile(normalised, reconcileOptions);
      topologyValidation = (reconciliation as { readonly validation?: unknown }).validation;
      const reconciled = reconciliation.document;
      // A collaborator may hand back a frozen snapshot: docking moves nodes in place, so it always gets a private
      // mutable document.
      document = (Object.isFrozen(reconciled) ? structuredClone(reconciled) : reconciled) as Json;
      dock(document);
    } catch (error) {
      return fail('INVALID_PROJECT_DOCUMENT', `Invalid Zaroza Vozidev document: ${messageOf(error)}`);
    }
    const validation = ownTopology
      ? validateDocument(document, { topologyValidation: topologyValidation as never })
      : validate(document);
    if (!validation.valid) {
      fail('INVALID_PROJECT_DOCUMENT', `Invalid Zaroza Vozidev document: ${joined(validation.errors)}`);
    }
    parsedDocuments.add(freezeDocument(document));
    return document;
  }

  /** The checked normal form that `stringifyProject` writes, or its failure. */
  function exportForm(document: unknown): Json {
    const exportError = (message: string): never =>
      fail('INVALID_EXPORT_DOCUMENT', `Cannot export invalid Zaroza Vozidev document: ${message}`);
    if (!ownModel) {
      const sourceErrors = currentSourceErrors(document);
      if (sourceErrors.length > 0) exportError(joined(sourceErrors));
      let normalised: Json;
      try {
        normalised = normalise(document);
      } catch (error) {
        return exportError(messageOf(error));
      }
      const validation = validate(normalised);
      if (!validation.valid) exportError(joined(validation.errors));
      return normalised;
    }
    // An owned snapshot, or a document this reader returned, never changes, so its checked form is kept.
    const unchangeable =
      typeof document === 'object' &&
      document !== null &&
      (ZarozaVozidevDocumentChanges.isOwned(document) || parsedDocuments.has(document));
    if (unchangeable) {
      const known = exportForms.get(document);
      if (known !== undefined) return known;
    }
    const check = checkCurrentDocumentSource(document);
    if (!check.validation.valid) exportError(joined(check.validation.errors));
    let normalised: Json;
    try {
      normalised = normaliseDocumentReading(document, {}, { check, shared: true }) as unknown as Json;
    } catch (error) {
      return exportError(messageOf(error));
    }
    // A current-schema document normalises only to a document equal to its checked migrated form (or fails), and
    // validity depends on the JSON value alone, so only an older schema's repaired form needs a check of its own.
    if (numericReading(asObject(document).schemaVersion) !== SCHEMA_VERSION) {
      const validation = validateDocument(normalised);
      if (!validation.valid) exportError(joined(validation.errors));
    }
    if (unchangeable) exportForms.set(document, normalised);
    return normalised;
  }

  function stringifyProject(document: unknown, indent: unknown = 2): string {
    const normalised = exportForm(document);
    const reading = typeof indent === 'number' && Number.isFinite(indent) ? Math.floor(indent) : 2;
    const spaces = Math.min(10, Math.max(0, reading));
    return `${JSON.stringify(normalised, null, spaces)}\n`;
  }

  async function readProjectFile(file: unknown, options?: PersistenceOptions): Promise<Json> {
    let text: string;
    try {
      if (!file || typeof (file as TextFile).text !== 'function') throw new Error('no text');
      text = await (file as TextFile).text();
    } catch {
      return fail('PROJECT_FILE_REQUIRED', 'Select a Zaroza Vozidev JSON file to import.');
    }
    return parseProject(text, options);
  }

  function downloadProject(document: unknown, name: unknown, given?: PageWindow | null): string {
    const page = given ?? (globalThis as unknown as PageWindow);
    const BlobType = page?.Blob;
    const urls = page?.URL;
    if (
      !page?.document ||
      typeof BlobType !== 'function' ||
      !urls ||
      typeof urls.createObjectURL !== 'function'
    ) {
      fail('DOWNLOAD_UNAVAILABLE', 'JSON download is only available in the desktop renderer.');
    }
    const fileName = `${safeFileStem(name).replace(/\.(vesk3d|json)$/i, '')}${PROJECT_FILE_EXTENSION}`;
    const text = stringifyProject(document);
    const address = urls.createObjectURL(new BlobType([text], { type: PROJECT_MEDIA_TYPE }));
    const link = page.document.createElement('a');
    link.href = address;
    link.download = fileName;
    link.style.display = 'none';
    page.document.body?.appendChild(link);
    link.click();
    link.remove();
    const later = page.setTimeout ?? globalThis.setTimeout;
    later(() => urls.revokeObjectURL(address), 0);
    return fileName;
  }

  function requireContainer(container: unknown): Json {
    if (!isPlainObject(container)) fail('PDM_TARGET_REQUIRED', 'A PDM configuration target is required.');
    return container;
  }

  function prepareEmbeddedProject(
    containerValue: unknown,
    document: unknown,
    catalog: readonly unknown[] = [],
    options?: PersistenceOptions,
  ): EmbeddedProjectResult {
    return prepare(containerValue, document, catalog, options).result;
  }

  /** The preparation, with the ids of the components, wires and relationships that the PDM synchronisation removed. */
  function prepare(
    containerValue: unknown,
    document: unknown,
    catalog: readonly unknown[] = [],
    options?: PersistenceOptions,
  ): { readonly result: EmbeddedProjectResult; readonly removedIds: readonly string[] } {
    const container = requireContainer(containerValue);
    let prepared: Json;
    if (document !== undefined && document !== null) {
      const sourceErrors = currentSourceErrors(document);
      if (sourceErrors.length > 0) {
        fail(
          'INVALID_EMBEDDED_DOCUMENT',
          `Invalid embedded Zaroza Vozidev document: ${joined(sourceErrors)}`,
        );
      }
      prepared = normaliseAndReconcile(document, options);
    } else {
      prepared = createEmpty(options);
    }
    const global = isPlainObject(container.Global) ? container.Global : {};
    let result: { document: Json; component: Json | null; warnings: readonly string[] };
    let removedIds: string[] = [];
    if (global.blankProject === true) {
      result = { document: prepared, component: null, warnings: [] };
    } else {
      const before = recordIds(prepared);
      const synced = syncPdm(prepared, container, Array.isArray(catalog) ? catalog : [], options);
      const next = synced.document as Json;
      result = {
        document: Object.isFrozen(next) ? (structuredClone(next) as Json) : next,
        component: isPlainObject(synced.component) ? (synced.component as Json) : null,
        warnings: [...(synced.warnings ?? [])],
      };
      const after = recordIds(result.document);
      removedIds = [...before].filter((id) => !after.has(id));
    }
    dock(result.document);
    return { result: deepFreeze(result), removedIds };
  }

  function applyEmbeddedProject(
    container: unknown,
    document: unknown,
    catalog?: readonly unknown[],
    options?: PersistenceOptions,
  ): EmbeddedProjectResult {
    const result = prepareEmbeddedProject(container, document, catalog, options);
    (container as Json).zarozaVozidev = result.document;
    return result;
  }

  function ensureProject(
    containerValue: unknown,
    catalog?: readonly unknown[],
    options?: PersistenceOptions,
  ): EmbeddedProjectResult {
    const container = requireContainer(containerValue);
    const result = prepareEmbeddedProject(container, container.zarozaVozidev ?? null, catalog, options);
    container.zarozaVozidev = result.document;
    return result;
  }

  /**
   * The container's project as it should be saved. A preparation that removes components, wires or relationships
   * (the selected hardware no longer has the PDM connections they used) is refused: saving it would discard work
   * that the user was only warned about, so the caller must first apply the project and show the warnings.
   */
  function projectForSave(
    containerValue: unknown,
    catalog?: readonly unknown[],
    options?: PersistenceOptions,
  ): Json {
    const container = requireContainer(containerValue);
    const { result, removedIds } = prepare(container, container.zarozaVozidev ?? null, catalog, options);
    if (removedIds.length > 0) {
      fail(
        'PROJECT_CHANGED_BY_PDM_SYNC',
        `The project was not saved because the selected hardware removed parts of it: ${
          result.warnings.length > 0 ? joined(result.warnings) : `${removedIds.length} records were removed.`
        } Open the project, review the change and save again.`,
        { warnings: result.warnings, removedIds },
      );
    }
    return structuredClone(result.document) as Json;
  }

  function importProject(
    installed: unknown,
    container: unknown,
    document: unknown,
    catalog?: readonly unknown[],
    options?: PersistenceOptions,
  ): Readonly<Record<string, unknown>> {
    if (!isPlainObject(installed)) {
      fail('IMPORT_SOURCE_REQUIRED', 'A live Zaroza Vozidev source document is required for import.');
    }
    const prepared = prepareEmbeddedProject(container, document, catalog, options);
    const transaction: ImportTransactionPort = dependencies.transaction ?? ZarozaVozidevCommandTransaction;
    const componentId = typeof prepared.component?.id === 'string' ? prepared.component.id : null;
    return transaction.execute(
      installed,
      {
        id: 'persistence.importProject',
        touchPolicy: 'always',
        reconciliationPolicy: { preserveOrphanNets: true },
        mutate(context) {
          const working = context.document;
          for (const key of Object.keys(working)) delete working[key];
          const copy = structuredClone(prepared.document) as Json;
          for (const [key, value] of Object.entries(copy)) working[key] = value;
          return { componentId, warnings: prepared.warnings };
        },
        materialize(committed, raw) {
          const { componentId: id, warnings } = raw as {
            componentId: string | null;
            warnings: readonly string[];
          };
          const components = Array.isArray(committed.components) ? committed.components : [];
          const component =
            id === null
              ? null
              : (components.find((entry) => isPlainObject(entry) && entry.id === id) ?? null);
          return { component, warnings: warnings ?? [] };
        },
      },
      options,
    );
  }

  function installGlobalHooks(page?: PageWindow | null, catalogSupplier?: () => readonly unknown[]): void {
    if (!page) return;
    const supply =
      typeof catalogSupplier === 'function'
        ? catalogSupplier
        : () => (Array.isArray(page.HardwareDevices) ? (page.HardwareDevices as readonly unknown[]) : []);
    page.getZarozaVozidevProjectData = (container: unknown) => projectForSave(container, supply());
    page.applyZarozaVozidevProjectData = (container: unknown, document: unknown) => {
      const result = applyEmbeddedProject(container, document, supply());
      if (typeof page.dispatchEvent === 'function' && typeof page.CustomEvent === 'function') {
        // The warnings travel with the event so that the page can tell the user what the hardware removed.
        page.dispatchEvent(
          new page.CustomEvent(DOCUMENT_LOADED_EVENT, {
            detail: { target: container, document: result.document, warnings: result.warnings },
          }),
        );
      }
      return result;
    };
  }

  return Object.freeze({
    parseProject,
    stringifyProject,
    readProjectFile,
    downloadProject,
    safeFileStem,
    prepareEmbeddedProject,
    applyEmbeddedProject,
    ensureProject,
    projectForSave,
    importProject,
    projectPdmIdentity,
    configurationPdmIdentity,
    samePdmFamily,
    installGlobalHooks,
  });
}

export type ZarozaVozidevPersistenceApi = ReturnType<typeof createPersistence>;

export const ZarozaVozidevPersistence: ZarozaVozidevPersistenceApi = createPersistence();
