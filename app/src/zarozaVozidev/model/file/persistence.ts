/**
 * Project file text and the embedded project, as pure operations that run wherever the document model runs.
 *
 * `parseProject` reads untrusted text under hard limits (size, value count, nesting, unsafe member names) before any
 * validation runs, then normalises, reconciles nets, docks harness connectors and validates; `stringifyProject`
 * writes a valid document as canonical JSON with a final line feed. The embedded-project operations keep the
 * document inside the application shell's project container in step with the selected PDM hardware.
 *
 * `createProjectFileText` takes the collaborators: the document model and net reconciliation default to the
 * application's own; connector docking and the PDM synchronisation belong to other subsystems and are given by
 * their callers. `ZarozaVozidevProjectFileText` is the default instance, which docks nothing and refuses PDM
 * synchronisation until it is given one; the main process and the desktop store read and write project text with
 * it. The page's `ZarozaVozidevPersistence` adds the import command and the page's file operations on top.
 */

import { CodedError } from '../../../common/errors.ts';
import { isPlainObject } from '../../../common/plainData.ts';
import { ZarozaVozidevDocumentChanges } from '../changes/documentChanges.ts';
import { SCHEMA_VERSION } from '../document/constants.ts';
import { ZarozaVozidevModel } from '../document/index.ts';
import { normaliseDocumentReading } from '../document/normalisation.ts';
import { asObject, numericReading } from '../document/reading.ts';
import { checkCurrentDocumentSource, validateDocument } from '../document/validation.ts';
import { ZarozaVozidevTopologyService } from '../topology/nets/topologyService.ts';
import { registerCheckedTextReader } from './checkedText.ts';
import { createEmbeddedProjectOperations, type PdmSynchronisation } from './embeddedProject.ts';
import { deepFrozen, deepFrozenBeside } from './frozenDocument.ts';
import { configurationPdmIdentity, projectPdmIdentity, samePdmFamily } from './pdmIdentity.ts';
import { safeFileStem } from './projectFileName.ts';
import type { Json, PersistenceOptions, ValidationLike } from './projectFileTypes.ts';
import { parseProjectText, parseProjectTextFreezing, projectText } from './projectJson.ts';
import { indentedTextInSlices, type SliceOptions } from './slicedProjectText.ts';

export { type CheckedTextReader, checkedTextReaderOf, QUICK_CHECK_READER } from './checkedText.ts';
export type { PdmSynchronisation } from './embeddedProject.ts';
export type { PdmIdentity } from './pdmIdentity.ts';
export type { EmbeddedProjectResult, PersistenceOptions, ValidationLike } from './projectFileTypes.ts';

// Kept only until the undo history imports the byte count from `projectLimits.ts` itself.

type ReconcileOptions = {
  readonly preserveOrphanNets: true;
  readonly allowInvalid: true;
  readonly inPlace?: boolean;
};

export interface ProjectFileTextDependencies {
  readonly validateCurrentDocumentSource?: (document: unknown) => ValidationLike;
  readonly validateDocument?: (document: unknown) => ValidationLike;
  readonly normaliseDocument?: (document: unknown, options?: PersistenceOptions) => Json;
  readonly reconcile?: (document: unknown, options: ReconcileOptions) => { readonly document: unknown };
  readonly createEmptyDocument?: (options?: PersistenceOptions) => Json;
  /** Moves docked harness connectors in place; answers the ids of the components it placed. */
  readonly synchroniseDocking?: (document: Json) => readonly string[];
  readonly syncConfiguredPdm?: PdmSynchronisation;
  /**
   * The PDM synchronisation of a document this reader has just opened and checked, given as it is (deep-frozen) and
   * never changed in place; without one, such a document is copied for `syncConfiguredPdm`.
   */
  readonly syncCheckedPdm?: PdmSynchronisation;
}

function fail(code: string, message: string): never {
  throw new CodedError(code, message);
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Leading "Invalid … document: " prefixes of a message that one of the reader's own prefixes will stand before. */
const DOCUMENT_PREFIXES = /^(?:Invalid [A-Za-z ]*document: )+/;

/** The message of a failure met inside a stage whose refusal says its own prefix, without the stage's prefix. */
function innerMessage(error: unknown): string {
  return messageOf(error).replace(DOCUMENT_PREFIXES, '');
}

function joined(errors: readonly string[]): string {
  return errors.join(' ');
}

function unavailable(name: string): never {
  return fail(
    'PERSISTENCE_DEPENDENCY_UNAVAILABLE',
    `The ${name} is not available to the project file reader.`,
  );
}

/**
 * Documents that a reader over the model's own collaborators opened on its quick road: normalised, reconciled
 * without a write, validated and deep-frozen. Only the reader adds to this set, which is why an editor may install
 * such a document as it is; nothing on the data itself can claim the same.
 */
const checkedOpens = new WeakSet<object>();

/** Whether the document is one a project file reader opened and checked in full, and so needs no check again. */
export function isCheckedOpen(document: unknown): boolean {
  return typeof document === 'object' && document !== null && checkedOpens.has(document);
}

/**
 * Values that a judging read accepted on its quick road: the text's normal form needed no repair by reconciliation
 * and is valid, so a reader with the same checks (`QUICK_CHECK_READER`) would open it on its quick road as well.
 */
const quicklyJudged = new WeakSet<object>();

/** Whether a judging read (`InspectingProjectReader` with `judging`) accepted this answer on its quick road. */
export function judgedOnQuickRoad(answer: unknown): boolean {
  return typeof answer === 'object' && answer !== null && quicklyJudged.has(answer);
}

/**
 * Sees the value a reader has just parsed, before it checks anything; a throw ends the read with that error. The
 * value may be frozen in part already, and is only to be read.
 */
export type ParsedValueInspection = (value: unknown) => void;

/**
 * A reader's parse that hands the freshly parsed value to an inspection before it checks the document. With
 * `judging` the caller only judges the text and drops the document: the reader then neither freezes the value nor
 * records the document as one it read, and hands it back as a plain private value.
 */
export type InspectingProjectReader = (
  text: unknown,
  inspect: ParsedValueInspection,
  judging?: boolean,
) => Json;

/**
 * The inspecting form of each reader's `parseProject`, by the function itself, so that a caller holding only the
 * reader (a store judging project text) can read the same parse instead of parsing the text once more.
 */
const inspectingReaders = new WeakMap<object, InspectingProjectReader>();

/**
 * The inspecting form of a reader's `parseProject`, or undefined for any other function. It opens and refuses
 * exactly as `parseProject` does without options; the inspection is called once, with the value `JSON.parse` gives
 * for the text, after the reader's JSON limits passed and before any other check, and never when the text is not
 * JSON or breaks those limits.
 */
export function inspectingReaderOf(reader: unknown): InspectingProjectReader | undefined {
  return typeof reader === 'function' ? inspectingReaders.get(reader) : undefined;
}

/** A private mutable document: docking moves nodes in place, so a frozen snapshot from a collaborator is copied. */
function mutable(document: unknown): Json {
  return (Object.isFrozen(document) ? structuredClone(document) : document) as Json;
}

/** Builds the file text operations over the given collaborators; missing ones fall back to the model's own. */
export function createProjectFileText(dependencies: ProjectFileTextDependencies = {}) {
  const validateSource =
    dependencies.validateCurrentDocumentSource ?? ZarozaVozidevModel.validateCurrentDocumentSource;
  const validate = dependencies.validateDocument ?? ZarozaVozidevModel.validateDocument;
  const normalise =
    dependencies.normaliseDocument ??
    ((document: unknown, options?: PersistenceOptions) =>
      ZarozaVozidevModel.normaliseDocument(document, options) as unknown as Json);
  const reconcile =
    dependencies.reconcile ??
    ((document: unknown, options: ReconcileOptions) =>
      ZarozaVozidevTopologyService.reconcile(document, options));
  const createEmpty =
    dependencies.createEmptyDocument ??
    ((options?: PersistenceOptions) => ZarozaVozidevModel.createEmptyDocument(options) as unknown as Json);
  const dock = dependencies.synchroniseDocking ?? (() => []);
  const syncPdm: PdmSynchronisation =
    dependencies.syncConfiguredPdm ?? (() => unavailable('PDM synchronisation'));

  function currentSourceErrors(document: unknown): readonly string[] {
    try {
      const result = validateSource(document);
      return result.valid ? [] : result.errors;
    } catch (error) {
      return [`Current-schema validation failed: ${messageOf(error)}`];
    }
  }

  /**
   * Normalises and reconciles a caller's document into a private mutable one. The normal form may share parts with
   * the caller's document, so reconciliation works on a copy of its own.
   */
  function normaliseAndReconcile(document: unknown, options: PersistenceOptions | undefined): Json {
    const normalised = normalise(document, options);
    const reconciled = reconcile(normalised, {
      preserveOrphanNets: true,
      allowInvalid: true,
      inPlace: false,
    }).document;
    return mutable(reconciled);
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

  /**
   * The quick road of `parseProject` for a current-schema value of this module's own, which nobody else holds:
   * normalised without a copy and without a check first, reconciled in place, then validated once with the
   * reconciliation's topology findings. When reconciliation wrote nothing, the document validated is equal to the
   * migrated form the source check validates, and validity and messages depend on the JSON value alone, so that one
   * validation answers for both checks of the checked road. Anything else (a failure anywhere, a repair by
   * reconciliation) answers null, the value may have been changed, and the checked road decides on a fresh parse.
   * Reconciliation works faster on record lists that are not frozen yet, so the value is frozen at the end, apart
   * from what its limits pass froze already (`frozenInPart`), which is not walked again. An editor that installs
   * the result seals it where it is (`isCheckedOpen`) instead of copying it. `checked`: a verdict of the quick road on
   * this very text is held already (`openChecked`), so the validation is not run again. Reconciliation still runs:
   * the copper index it builds is what the install of the document and its first commit read, and it proves on the
   * way that the document needs no repair.
   */
  function quicklyOpened(
    value: unknown,
    options: PersistenceOptions | undefined,
    frozenInPart: boolean,
    keep: boolean,
    checked = false,
  ): Json | null {
    let document: Json;
    try {
      document = normaliseDocumentReading(value, options ?? {}, {
        privateSource: true,
      }) as unknown as Json;
      const reconciliation = ZarozaVozidevTopologyService.reconcile(document, {
        preserveOrphanNets: true,
        allowInvalid: true,
        inPlace: true,
        includeValidationIndex: false,
      });
      if (reconciliation.wroteDocument !== false || reconciliation.document !== document) return null;
      // A verdict on this very text says what validation finds here.
      if (!checked) {
        const validation = validateDocument(document, { topologyValidation: reconciliation.validation });
        if (!validation.valid) return null;
      }
    } catch {
      return null;
    }
    if (!keep) {
      quicklyJudged.add(document);
      return document;
    }
    return kept(document, value, frozenInPart);
  }

  /** A document accepted on the quick road, frozen and recorded as a checked open of this reader. */
  function kept(document: Json, value: unknown, frozenInPart: boolean): Json {
    parsedDocuments.add(frozenInPart ? deepFrozenBeside(document, value) : deepFrozen(document));
    checkedOpens.add(document);
    // A canonical document that reconciliation left alone is its own checked normal form.
    exportForms.set(document, document);
    return document;
  }

  /**
   * `checkedTextReaderOf` of this reader: the quick road of `parseProject` after the limits pass, with the byte size
   * and the validity taken from the verdict. The checks are those of a value only, so the same text gives the same
   * normal form with the same verdict here as where it was judged.
   */
  function openChecked(text: string): Json {
    const read = parseProjectTextFreezing(
      text,
      (value) => isPlainObject(value) && value.schemaVersion === SCHEMA_VERSION,
      { sizeChecked: true },
    );
    const opened = read.frozenInPart ? quicklyOpened(read.value, undefined, true, true, true) : null;
    return opened ?? parseProject(text);
  }

  function parseProject(text: unknown, options?: PersistenceOptions): Json {
    return readProject(text, options, undefined, true);
  }

  /**
   * `parseProject` with an inspection of the parsed value; `keep` false when the caller only judges the text: the
   * same checks in the same order give the same document or failure, but nothing is frozen or recorded for a
   * document that nobody keeps.
   */
  function readProject(
    text: unknown,
    options: PersistenceOptions | undefined,
    inspect: ParsedValueInspection | undefined,
    keep: boolean,
  ): Json {
    const source = projectText(text);
    const touch = options?.touch === true;
    // A value written by this schema's editors opens on the quick road, which freezes it in the end: its limits pass
    // freezes what it can of it on the way. Only the version as a number is read before the limits are known.
    const read = keep
      ? parseProjectTextFreezing(
          source,
          (value) => ownTopology && !touch && isPlainObject(value) && value.schemaVersion === SCHEMA_VERSION,
        )
      : { value: parseProjectText(source), frozenInPart: false };
    const parsed = read.value;
    // Seen before the quick road normalises the value in place.
    inspect?.(parsed);
    const quick =
      ownTopology &&
      !touch &&
      isPlainObject(parsed) &&
      numericReading(parsed.schemaVersion) === SCHEMA_VERSION;
    if (quick) {
      const opened = quicklyOpened(parsed, options, read.frozenInPart, keep);
      if (opened !== null) return opened;
    }
    // The checked road changes the value it reads, so it takes a fresh parse after the quick road or the early freeze.
    return checkedOpen(quick || read.frozenInPart ? parseProjectText(source) : parsed, options, keep);
  }

  /** Every check of the reader in its defined order: the source check, normalisation, reconciliation, validation. */
  function checkedOpen(value: unknown, options: PersistenceOptions | undefined, keep: boolean): Json {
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
      document = mutable(reconciliation.document);
      dock(document);
    } catch (error) {
      return fail('INVALID_PROJECT_DOCUMENT', `Invalid Zaroza Vozidev document: ${innerMessage(error)}`);
    }
    const validation = ownTopology
      ? validateDocument(document, { topologyValidation: topologyValidation as never })
      : validate(document);
    if (!validation.valid) {
      fail('INVALID_PROJECT_DOCUMENT', `Invalid Zaroza Vozidev document: ${joined(validation.errors)}`);
    }
    if (keep) parsedDocuments.add(deepFrozen(document));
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

  /**
   * The text `stringifyProject` writes (indented by 2 blanks), written in slices with `pause` awaited between them
   * (see `indentedTextInSlices`). The checks run first, before any pause, and refuse as `stringifyProject` does. Only
   * a document that cannot change meanwhile is sliced: an owned snapshot or a document this reader returned; any
   * other is written in one go, as the checks saw it.
   */
  async function stringifyProjectInSlices(document: unknown, options: SliceOptions): Promise<string> {
    const normalised = exportForm(document);
    const unchangeable =
      typeof document === 'object' &&
      document !== null &&
      (ZarozaVozidevDocumentChanges.isOwned(document) || parsedDocuments.has(document));
    if (!unchangeable) return `${JSON.stringify(normalised, null, 2)}\n`;
    return `${await indentedTextInSlices(normalised, { ...options, reuse: true })}\n`;
  }

  /**
   * Whether normalising and reconciling the document (orphan nets kept) gives it back as it is, proved with the
   * model's own rules: an owned snapshot whose valid reconciliation is on record for exactly its fields (a commit's
   * result, see `reconciledAsIs`), and which normalisation hands back itself, as it does only for a valid source
   * equal to its normal form. This costs a normalisation that shares the snapshot instead of copying it, and spares
   * the copy and the full reconciliation of the ordinary road.
   */
  function settledSnapshot(document: unknown): boolean {
    if (!ownTopology || !ZarozaVozidevDocumentChanges.isOwned(document)) return false;
    if (!ZarozaVozidevTopologyService.reconciledAsIs(document, { preserveOrphanNets: true })) return false;
    try {
      return ZarozaVozidevModel.normaliseDocument(document, { retainEqualSource: true }) === document;
    } catch {
      return false;
    }
  }

  const embedded = createEmbeddedProjectOperations({
    currentSourceErrors,
    normaliseAndReconcile,
    checkedOpen: (document) => ownTopology && isCheckedOpen(document),
    settled: settledSnapshot,
    createEmpty,
    syncPdm,
    syncCheckedPdm: dependencies.syncCheckedPdm,
    dock,
  });

  inspectingReaders.set(parseProject, (text, inspect, judging = false) =>
    readProject(text, undefined, inspect, !judging),
  );
  if (ownTopology) registerCheckedTextReader(parseProject, openChecked);

  return Object.freeze({
    parseProject,
    stringifyProject,
    stringifyProjectInSlices,
    safeFileStem,
    prepareEmbeddedProject: embedded.prepareEmbeddedProject,
    applyEmbeddedProject: embedded.applyEmbeddedProject,
    ensureProject: embedded.ensureProject,
    projectForSave: embedded.projectForSave,
    projectPdmIdentity,
    configurationPdmIdentity,
    samePdmFamily,
  });
}

export type ZarozaVozidevProjectFileTextApi = ReturnType<typeof createProjectFileText>;

/** The project file text over the application's own model: docks nothing, refuses PDM synchronisation. */
export const ZarozaVozidevProjectFileText: ZarozaVozidevProjectFileTextApi = createProjectFileText();
