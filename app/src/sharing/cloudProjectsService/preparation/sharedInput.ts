/**
 * Reading the documents of an edit into shared form without more copies than the result needs. A project of
 * tens of thousands of wires takes about a second per pass, and the plain way to read one (through JSON text,
 * a copy, a copy with exact conductor sizes, a sanitised copy) makes four. The checks here are walks that
 * allocate nothing; each one answers whether a pass would change anything, and the pass runs only when it
 * would, so that the result is the one the full passes give, member for member and in the same order.
 */
import { jsonCopy } from '../../../common/json.ts';
import { isJsonRecord } from '../../../common/plainData.ts';
import { CloudProjectPackage } from '../../cad/cloudProjectPackage.ts';
import { FORBIDDEN_DEVICE_KEYS, isLocalPath, PROJECT_KIND } from '../../cad/pure/projectWalk.ts';
import { holdsInexactConductorSize, SharedDocumentPrecision } from '../../kernel/cloudCollaborationKernel.ts';
import { isPlainRecord } from '../../pure/contract/plainRecord.ts';
import { MAX_CLOUD_DATA_DEPTH } from '../../pure/contract/vocabulary.ts';
import { MAX_DEPTH } from '../../pure/kernel/jsonForms.ts';
import { eachModelReference } from './sharedDocuments.ts';

type Rec = Record<string, unknown>;

const { restoreEngineeringPrecision } = SharedDocumentPrecision;

/**
 * True when a round trip through JSON text gives the value back with the same members in the same order:
 * plain records and lists only, texts, booleans, null and finite numbers other than -0, no member or element
 * holding nothing, and no object deeper than the precision walk copies.
 */
export function isExactJsonData(value: unknown, depth = 0): boolean {
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return true;
    case 'number':
      return Number.isFinite(value) && !Object.is(value, -0);
    case 'object': {
      if (value === null) return true;
      if (depth >= MAX_DEPTH) return false;
      if (Array.isArray(value)) {
        // JSON text is written through a list's own `toJSON`.
        if (typeof (value as { toJSON?: unknown }).toJSON === 'function') return false;
        for (let index = 0; index < value.length; index += 1)
          if (!isExactJsonData(value[index], depth + 1)) return false;
        return true;
      }
      if (!isJsonRecord(value)) return false;
      for (const key of Object.keys(value)) if (!isExactJsonData(value[key], depth + 1)) return false;
      return true;
    }
    default:
      return false;
  }
}

/** The checks that reading a project makes of its top level. */
function isProjectHeader(value: unknown): value is Rec {
  return (
    isJsonRecord(value) &&
    value.kind === PROJECT_KIND &&
    typeof value.projectId === 'string' &&
    value.projectId.trim() !== '' &&
    Number.isSafeInteger(value.schemaVersion) &&
    (value.schemaVersion as number) >= 1
  );
}

/** The full reading: through JSON text, copied, with exact conductor sizes. A fresh, unfrozen value. */
export function sharedInputFull(input: unknown): Rec {
  return restoreEngineeringPrecision(jsonCopy(CloudProjectPackage.parseProject(input)) as Rec);
}

/** A document as read, and whether it is known to pass `isExactJsonData`. */
export interface SharedRead {
  readonly value: Readonly<Rec>;
  readonly exact: boolean;
}

/**
 * A document read for looking at only: the same content as the full reading, but possibly the caller's own
 * value or a frozen one, so it must not be changed or handed on.
 */
export function sharedInputToRead(input: unknown): SharedRead {
  // A parsed edit text already found exact and without inexact sizes; frozen, so it cannot have changed.
  if (typeof input === 'object' && input !== null && surveys.has(input))
    return { value: input as Readonly<Rec>, exact: true };
  if (typeof input !== 'string' && isProjectHeader(input) && isExactJsonData(input))
    return {
      value: holdsInexactConductorSize(input) ? restoreEngineeringPrecision(input) : input,
      exact: true,
    };
  return { value: sharedInput(input), exact: false };
}

/** The full reading made with one pass fewer: the precision walk copies already, and JSON text only for texts. */
export function sharedInput(input: unknown): Rec {
  if (typeof input === 'string') {
    const parsed = CloudProjectPackage.parseProject(input);
    if (isExactJsonData(parsed)) return restoreEngineeringPrecision(parsed as Rec);
    return restoreEngineeringPrecision(jsonCopy(parsed) as Rec);
  }
  if (isProjectHeader(input) && isExactJsonData(input)) return restoreEngineeringPrecision(input);
  return sharedInputFull(input);
}

/** How many edit texts stay parsed: an edit's before and after. */
const PARSED_TEXTS_KEPT = 2;
let parsedTexts: readonly { readonly text: string; readonly document: Readonly<Rec> }[] = [];

/**
 * An edit's text parsed as `parseProject` parses it. Parsing is a function of the text alone and its result is
 * frozen through and through, so a text equal to one of the last two parsed is answered with that document:
 * an edit's after text is read by the edit's own checks and by its preparation, and is, as a rule, the next
 * edit's before text.
 */
export function parseEditText(text: string): Readonly<Rec> {
  for (const entry of parsedTexts) if (entry.text === text) return entry.document;
  const document = CloudProjectPackage.parseProject(text) as Readonly<Rec>;
  parsedTexts = [{ text, document }, ...parsedTexts].slice(0, PARSED_TEXTS_KEPT);
  return document;
}

/**
 * The last text read and its reading. An edit's before text is, as a rule, the after text of the edit before
 * it, so this one entry spares a parse of a whole project per edit. A text cannot change, and the reading kept
 * is frozen through and through, so the entry is served for an equal text only.
 */
let lastRead: { readonly text: string; readonly read: SharedRead } | null = null;

/**
 * The full reading of an edit's text, possibly as the deeply frozen parsed document itself when the copies
 * would change nothing; other inputs are read by copy, so that a caller's value is never frozen.
 */
export function sharedInputOfText(input: unknown): SharedRead {
  if (typeof input !== 'string') return { value: sharedInput(input), exact: false };
  if (lastRead !== null && lastRead.text === input) return lastRead.read;
  const parsed = parseEditText(input);
  if (!isExactJsonData(parsed))
    return { value: restoreEngineeringPrecision(jsonCopy(parsed) as Rec), exact: false };
  // A copy with exact sizes is the caller's to change; only the frozen document is kept.
  if (holdsInexactConductorSize(parsed))
    return { value: restoreEngineeringPrecision(parsed as Rec), exact: true };
  const read = { value: parsed, exact: true };
  lastRead = { text: input, read };
  surveys.set(parsed, {});
  return read;
}

/** What was found of a parsed document that is frozen through and through, so cannot change. */
interface Survey {
  references?: readonly Rec[];
  sanitise?: boolean;
}

const surveys = new WeakMap<object, Survey>();

/** The model references of a document, in the order `eachModelReference` meets them. */
export function referencesOf(document: Readonly<Rec>): readonly Rec[] {
  const survey = surveys.get(document);
  if (survey?.references !== undefined) return survey.references;
  const found: Rec[] = [];
  eachModelReference(document, (reference) => void found.push(reference));
  if (survey !== undefined) survey.references = found;
  return found;
}

function needsSanitisingDocument(document: Readonly<Rec>): boolean {
  const survey = surveys.get(document);
  if (survey?.sanitise !== undefined) return survey.sanitise;
  const sanitise = needsSanitising(document);
  if (survey !== undefined) survey.sanitise = sanitise;
  return sanitise;
}

/**
 * Equality of the normal forms of two values that both pass `isExactJsonData`: for such values it is plain
 * structural equality, members compared whatever their order.
 */
export function sameExactJsonData(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let index = 0; index < a.length; index += 1)
      if (!sameExactJsonData(a[index], b[index])) return false;
    return true;
  }
  if (Array.isArray(b)) return false;
  const left = Object.keys(a);
  if (left.length !== Object.keys(b).length) return false;
  for (const key of left)
    if (!Object.hasOwn(b, key) || !sameExactJsonData((a as Rec)[key], (b as Rec)[key])) return false;
  return true;
}

/** True when sanitising (with no model replacements) would drop a member or refuse the value. */
export function needsSanitising(value: unknown, depth = 0): boolean {
  if (depth > MAX_CLOUD_DATA_DEPTH) return true;
  if (value === null || typeof value === 'boolean') return false;
  if (typeof value === 'number') return !Number.isFinite(value);
  if (typeof value === 'string') return isLocalPath(value);
  if (Array.isArray(value)) {
    for (let index = 0; index < value.length; index += 1)
      if (needsSanitising(value[index], depth + 1)) return true;
    return false;
  }
  if (!isPlainRecord(value)) return true;
  for (const key of Object.keys(value)) {
    if (FORBIDDEN_DEVICE_KEYS.has(key.toLowerCase())) return true;
    if (needsSanitising(value[key], depth + 1)) return true;
  }
  return false;
}

/**
 * The document as it leaves the device, without bundle metadata: the sanitised copy when sanitising would
 * change or refuse something, else the document itself (a fresh value of the caller's, or a frozen one, which
 * is copied at its top level only when it carries bundle metadata).
 */
export function sanitisedShared(read: SharedRead): SharedRead {
  const document = read.value;
  if (needsSanitisingDocument(document))
    return { value: withoutMetadata(CloudProjectPackage.rewriteAndSanitize(document)), exact: false };
  if (!Object.hasOwn(document, 'cloudAssetMetadata')) return read;
  // Dropping a member keeps the rest as exact as it was.
  return {
    value: withoutMetadata(Object.isFrozen(document) ? { ...document } : (document as Rec)),
    exact: read.exact,
  };
}

function withoutMetadata(document: Rec): Rec {
  delete document.cloudAssetMetadata;
  return document;
}
