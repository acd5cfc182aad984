/**
 * The staged road: the page builds a plan without model bytes and sends the bytes as raw chunks; the main process
 * segments the plan's payload, hashes the statement over the segments with each model's base64 at its place, and
 * writes head, segments and tail. With the same payload and bytes the segments join into exactly the one-pass
 * statement, so both roads write the same document.
 */

import { FORBIDDEN_REQUEST_KEYS } from '../../../../common/bridgeProtocol/operationTables.ts';
import { deepFreeze } from '../../../../common/json.ts';
import { isPlainObject } from '../../../../common/plainData.ts';
import {
  ZarozaVozidevDocumentationEmbeddedAssetProvider as AssetProvider,
  type EmbeddedAssetPackage,
} from '../embeddedAssets/index.ts';
import { base64Length } from '../encoding/base64.ts';
import { sha256Text } from '../encoding/sha256.ts';
import { utf8ByteLength } from '../encoding/utf8.ts';
import { CodedError, CodedRangeError, CodedTypeError } from '../exportErrors.ts';
import { BOOT_SCRIPT, STATIC_BOOT_SCRIPT } from './bootScripts.ts';
import {
  type BuildHtmlOptions,
  brandingOf,
  exportAudience,
  payloadFor,
  requireAcknowledgement,
  requireExpectedRenderer,
  requireProjection,
} from './build.ts';
import {
  cspFromHashes,
  documentHtmlEnvelope,
  documentTitle,
  escapeExecutableScript,
  inlineStyleText,
  scriptHash,
} from './envelope.ts';
import { brandingPayload, type DocumentationPayload } from './payload.ts';
import { escapeScriptText, stableJson } from './payloadText.ts';
import { type NormalisedResources, normaliseRuntimeResources } from './resources.ts';
import { assertRuntimeBundleSafe } from './runtimeSafety.ts';

type Rec = Record<string, unknown>;

/** The main process's bounds of a staged plan, checked in the page too before anything is begun. */
export const MAX_STAGED_PLAN_DEPTH = 64;
/**
 * Objects and lists count as nodes; strings, numbers, booleans and null do not.
 */
export const MAX_STAGED_PLAN_NODES = 200_000;
/**
 * Applied twice by assertStagedPlanBounds: to the running sum of texts and member names over the
 * plan, and to the payload's JSON, where escapes and punctuation count too.
 */
export const MAX_STAGED_PLAN_BYTES = 16_777_216;
export const MAX_STAGED_MODELS = 500;
export const MAX_STAGED_MODEL_BYTES = 314_572_800;
/**
 * Counts base64 characters and not model bytes: four characters carry three bytes, so a single
 * model reaches this at 183,713,790 bytes.
 */
export const MAX_STAGED_ASSET_BASE64_BYTES = 244_951_720;

const SHA256 = /^sha256:[0-9a-f]{64}$/;

/**
 * Carries what the envelope step needs to recognise its own resources. createStagedHtmlEnvelope
 * compares the version, the three fingerprints and the payload's branding with the resources it is
 * given, so a plan built from other resources is refused.
 */
export interface StagedHtmlPlan {
  readonly version: 1;
  readonly rendererBuildFingerprint: string;
  readonly runtimeFingerprint: string;
  readonly stylesFingerprint: string;
  readonly payload: DocumentationPayload;
}

/**
 * Travels beside the plan and not in it. The length of bytes equals byteLength, as
 * stagedModelSources checks before making one.
 */
export interface StagedModelSource {
  readonly modelChecksum: string;
  readonly byteLength: number;
  readonly bytes: Uint8Array;
}

/**
 * The models follow the order of assetPackage.models, one entry for each.
 */
export interface StagedBuildResult {
  readonly plan: StagedHtmlPlan;
  readonly assetPackage: EmbeddedAssetPackage;
  readonly models: readonly StagedModelSource[];
}

/**
 * Segments are joined in list order without separators. An asset segment stands for the bare
 * base64 characters; the quotes around them belong to the neighbouring texts.
 */
export type PayloadSegment =
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'asset'; readonly modelChecksum: string };

/**
 * The document is head, then the joined segments, then tail. The csp is the same policy that was
 * given to the envelope, returned apart for the caller.
 */
export interface StagedEnvelope {
  readonly head: string;
  readonly tail: string;
  readonly csp: string;
}

/**
 * Anything but a string becomes '', so callers treat a missing, wrongly typed or blank value
 * alike.
 */
const lowerTrim = (value: unknown) => (typeof value === 'string' ? value.trim().toLowerCase() : '');

/**
 * The first of the three names with a value settles the choice, even when that value is not a
 * plain object: the result is then empty and the later names are not tried. With none present the
 * asset stands for itself, so its checksum and bytes may lie directly on it.
 */
export function assetRepresentation(asset: Rec): Rec {
  for (const name of ['renderRepresentation', 'render', 'representation']) {
    const value = asset[name];
    if (value !== undefined && value !== null) return isPlainObject(value) ? value : {};
  }
  return asset;
}

/**
 * Takes the first candidate that is not blank, the asset's own names before those of its
 * representation. A modelChecksum of " " with a representation sha256 of "SHA256:AB" gives
 * "sha256:ab". The form is not checked here; a text that matches no package model simply leads to
 * the asset being passed over.
 */
export function stagedModelChecksum(asset: Rec): string {
  const representation = assetRepresentation(asset);
  for (const candidate of [
    asset.modelChecksum,
    asset.renderChecksum,
    representation.sha256,
    representation.checksum,
  ]) {
    const text = lowerTrim(candidate);
    if (text !== '') return text;
  }
  return '';
}

/**
 * The representation is consulted just when asset.bytes is undefined; a null there is refused.
 * Results share memory with the source, so a later write to it shows in them.
 */
export function stagedModelBytes(asset: Rec): Uint8Array {
  const source = asset.bytes !== undefined ? asset.bytes : assetRepresentation(asset).bytes;
  if (source instanceof Uint8Array) return source;
  // Offset and length must be passed on, since a view may cover part of a larger buffer and the
  // buffer alone would bring in foreign bytes. An Int16Array of 4 elements becomes 8 bytes.
  if (ArrayBuffer.isView(source)) return new Uint8Array(source.buffer, source.byteOffset, source.byteLength);
  if (source instanceof ArrayBuffer) return new Uint8Array(source);
  throw new CodedTypeError('INVALID_STAGED_HTML', 'Documentation staged CAD model bytes are unavailable.');
}

/** Every package model's bytes (the first found per checksum) and every (checksum, bytes) pair to verify. */
export function stagedModelSources(
  assetPackage: EmbeddedAssetPackage,
  assets: unknown,
): { sources: StagedModelSource[]; candidates: { checksum: string; bytes: Uint8Array }[] } {
  const models = new Map(assetPackage.models.map((model) => [lowerTrim(model.modelChecksum), model]));
  const first = new Map<string, Uint8Array>();
  const candidates: { checksum: string; bytes: Uint8Array }[] = [];
  // Accepts the list itself or an object that holds it under assets. Other values count as an
  // empty list, which ends in the missing-bytes refusal below if the package has models.
  const list = isPlainObject(assets) && 'assets' in assets ? assets.assets : assets;
  for (const asset of Array.isArray(list) ? list : []) {
    if (!isPlainObject(asset)) continue;
    const checksum = stagedModelChecksum(asset);
    const model = models.get(checksum);
    // Matching comes before reading, so an asset that names no package model needs no usable
    // bytes. A blocked asset that does name one goes on and is verified as well.
    if (model === undefined) continue;
    const bytes = stagedModelBytes(asset);
    // A plain length comparison catches a wrong file before the costlier hash in
    // verifyStagedModels.
    if (bytes.length !== model.byteLength) {
      throw new CodedError(
        'EMBEDDED_ASSET_MISMATCH',
        `Embedded GLB byte accounting mismatch for ${checksum}.`,
      );
    }
    const earlier = first.get(checksum);
    if (earlier !== undefined && earlier.length !== bytes.length) {
      throw new CodedError('EMBEDDED_ASSET_COLLISION', `Embedded GLB checksum collision for ${checksum}.`);
    }
    // The first asset supplies the bytes to send, but each match becomes a candidate, so a second
    // asset with altered bytes is not hidden behind a good first one.
    if (earlier === undefined) first.set(checksum, bytes);
    candidates.push({ checksum, bytes });
  }
  // Built from the package and not from the assets, which gives its order and one source per model
  // however many assets share it.
  const sources = assetPackage.models.map((model) => {
    const bytes = first.get(model.modelChecksum);
    if (bytes === undefined) {
      throw new CodedError(
        'EMBEDDED_ASSET_MISSING',
        `Embedded GLB bytes are missing for ${model.modelChecksum}.`,
      );
    }
    return { modelChecksum: model.modelChecksum, byteLength: model.byteLength, bytes };
  });
  return { sources, candidates };
}

/** Every candidate's bytes must hash to its checksum: all assets sharing a model are verified, not only the first. */
export function verifyStagedModels(candidates: readonly { checksum: string; bytes: Uint8Array }[]): void {
  for (const { checksum, bytes } of candidates) {
    // The checksum was trimmed and lower-cased by stagedModelChecksum, so it can be compared
    // directly with the computed one.
    if (sha256Text(bytes) !== checksum) {
      throw new CodedError('EMBEDDED_ASSET_MISMATCH', `Embedded GLB checksum mismatch for ${checksum}.`);
    }
  }
}

/**
 * Recomputes each fingerprint from its content instead of relying on the stated one. Surrounding
 * spaces are allowed for the runtime and the styles, but case is not folded, so an upper-case
 * fingerprint counts as stale.
 */
export function verifyStagedResources(resources: NormalisedResources): void {
  const stale = (message: string) => new CodedError('STALE_RUNTIME_RESOURCES', message);
  if (resources.runtime.fingerprint.trim() !== sha256Text(resources.runtime.text)) {
    throw stale('Documentation runtime resources contain a stale runtime fingerprint.');
  }
  if (resources.styles.fingerprint.trim() !== sha256Text(resources.styles.text)) {
    throw stale('Documentation runtime resources contain a stale shared stylesheet fingerprint.');
  }
  if (sha256Text(resources.branding.logoBytes) !== resources.branding.fingerprint) {
    throw stale('Documentation branding resource contains a stale fingerprint.');
  }
}

/** Marks a plan refused for its data nodes or its metadata bytes, which the page-assembled road has no bound on. */
const METADATA_OVERFLOW = Object.freeze({ stagedMetadataOverflow: true });

/**
 * Whether `error` is the refusal of a plan for carrying more data nodes or metadata bytes than the main process
 * stages: the same document can still travel as the page-built HTML, whose bound is its byte size alone.
 */
export function isStagedMetadataOverflow(error: unknown): boolean {
  // The flag in the details decides, because the limits on model count and base64 total throw the
  // same error class without it. Those, like the depth and reserved-name refusals, give false.
  return (
    error instanceof CodedRangeError &&
    (error.details as { stagedMetadataOverflow?: unknown } | undefined)?.stagedMetadataOverflow === true
  );
}

/**
 * The main process's bounds of a plan: depth, data nodes and UTF-8 of texts and member names over the whole plan,
 * reserved member names, the payload's JSON size, the model count and the models' base64 total.
 */
export function assertStagedPlanBounds(plan: StagedHtmlPlan): void {
  const label = 'Documentation staged HTML plan';
  let nodes = 0;
  let bytes = 0;
  // Stops at the first text that takes the sum over the limit, so an oversized plan is not walked
  // to its end.
  const addBytes = (text: string) => {
    bytes += utf8ByteLength(text);
    if (bytes > MAX_STAGED_PLAN_BYTES)
      throw new CodedRangeError(
        'STAGED_PLAN_LIMIT',
        `${label} exceeds the staged metadata limit.`,
        METADATA_OVERFLOW,
      );
  };
  // Strings cost bytes but no node or level, and numbers, booleans and null cost nothing. Only
  // objects and lists go on to the depth and node checks.
  const walk = (value: unknown, depth: number) => {
    if (typeof value === 'string') return addBytes(value);
    if (typeof value !== 'object' || value === null) return;
    // Keeps the recursion finite even for a value that contains itself, and runs before stableJson
    // goes through the payload.
    if (depth > MAX_STAGED_PLAN_DEPTH)
      throw new CodedError('STAGED_PLAN_LIMIT', `${label} exceeds the supported data depth.`);
    nodes += 1;
    if (nodes > MAX_STAGED_PLAN_NODES)
      throw new CodedRangeError(
        'STAGED_PLAN_LIMIT',
        `${label} contains too many data nodes.`,
        METADATA_OVERFLOW,
      );
    if (Array.isArray(value)) {
      for (const item of value) walk(item, depth + 1);
      return;
    }
    for (const key of Object.keys(value)) {
      if (FORBIDDEN_REQUEST_KEYS.includes(key))
        throw new CodedError('STAGED_PLAN_LIMIT', `${label} contains a forbidden property.`);
      addBytes(key);
      walk((value as Rec)[key], depth + 1);
    }
  };
  walk(plan, 0);
  // The walk counts raw text, which can be far smaller than its JSON: 3,000,000 control characters
  // are 3,000,000 bytes there but 18,000,000 here, at six bytes for each escape.
  if (utf8ByteLength(stableJson(plan.payload)) > MAX_STAGED_PLAN_BYTES) {
    throw new CodedRangeError(
      'STAGED_PLAN_LIMIT',
      'Documentation staged HTML metadata exceeds the export limit.',
      METADATA_OVERFLOW,
    );
  }
  const assets = plan.payload.assets as Rec;
  const models = Array.isArray(assets?.models) ? (assets.models as Rec[]) : [];
  if (models.length > MAX_STAGED_MODELS)
    throw new CodedRangeError('STAGED_PLAN_LIMIT', 'Documentation staged HTML models are invalid.');
  let base64 = 0;
  for (const model of models) {
    const byteLength = model.byteLength as number;
    if (byteLength > MAX_STAGED_MODEL_BYTES) {
      throw new CodedRangeError(
        'STAGED_PLAN_LIMIT',
        `Documentation staged model ${models.indexOf(model) + 1} is invalid.`,
      );
    }
    // Summed per model because each is encoded on its own and padded on its own: two 4-byte models
    // take 8 + 8 = 16 characters, where 8 bytes in one piece would take 12.
    base64 += base64Length(byteLength);
  }
  if (base64 > MAX_STAGED_ASSET_BASE64_BYTES) {
    throw new CodedRangeError(
      'STAGED_PLAN_LIMIT',
      'Documentation CAD base64 would exceed the final HTML limit.',
    );
  }
}

/**
 * The refusals come in a fixed order: resources and projection, the expected renderer, the
 * acknowledgement, the model bytes, and finally the plan's bounds. The cheap ones thus precede the
 * hashing of large models, and nothing is returned unless all have passed. Missing options are
 * refused by requireProjection, so the later lines can read them directly.
 */
export function buildStagedHtmlPlanFromRuntimeResources(
  options: BuildHtmlOptions,
  resources: unknown,
): StagedBuildResult {
  const normalised = normaliseRuntimeResources(resources);
  const projection = requireProjection(options?.projection);
  verifyStagedResources(normalised);
  assertRuntimeBundleSafe(normalised.runtime.text);
  requireExpectedRenderer(options.rendererBuildFingerprint, normalised.rendererBuildFingerprint);
  // Packing without base64 keeps the payload small; the bytes are collected separately below from
  // the same assets.
  const assetPackage = AssetProvider.packageAssets(options.assets ?? [], {
    audience: exportAudience(options, projection),
    includeBase64: false,
  });
  requireAcknowledgement(assetPackage, options);
  const { sources, candidates } = stagedModelSources(assetPackage, options.assets);
  verifyStagedModels(candidates);
  const payload = payloadFor(
    options,
    assetPackage,
    brandingOf(normalised.branding),
    normalised.rendererBuildFingerprint,
  );
  const plan: StagedHtmlPlan = {
    version: 1,
    rendererBuildFingerprint: normalised.rendererBuildFingerprint,
    runtimeFingerprint: normalised.runtime.fingerprint.trim().toLowerCase(),
    stylesFingerprint: normalised.styles.fingerprint.trim().toLowerCase(),
    payload,
  };
  // Runs on the finished plan, since its own member names and fingerprints count towards the byte
  // sum.
  assertStagedPlanBounds(plan);
  deepFreeze(plan);
  // The source records are frozen one level deep. Their byte arrays stay writable, as
  // Object.freeze throws on a typed array with elements, so the caller must leave them unchanged
  // after the verification.
  return Object.freeze({
    plan,
    assetPackage,
    models: Object.freeze(sources.map((source) => Object.freeze(source))),
  });
}

const invalidPayload = (message: string) => new CodedError('INVALID_STAGED_HTML', message);

/** The payload statement as text segments and one asset segment where each model's base64 goes. */
export function stagedPayloadSegments(payload: unknown): readonly PayloadSegment[] {
  const source: Rec = isPlainObject(payload) ? payload : {};
  const assets: Rec = isPlainObject(source.assets) ? source.assets : {};
  const models = Array.isArray(assets.models) ? assets.models : [];
  // An empty list is valid, but an absent member is refused, as it would otherwise pass for a
  // document without models.
  if (models.length === 0 && !('models' in assets)) {
    throw invalidPayload('Documentation staged payload has no model collection.');
  }
  const segments: PayloadSegment[] = [];
  // Collects text until a model interrupts it. Pieces are escaped as they are added; the base64
  // bypasses this, because its alphabet has no character that needs it.
  let text = '';
  const append = (piece: string) => {
    text += escapeScriptText(piece);
  };
  /** Appends the members of an object in sorted key order; `write` appends a member's value. */
  const members = (record: Rec, write: (key: string, value: unknown) => void) => {
    // Tracks the members actually written and not the index, so an undefined member in first place
    // leaves no stray comma. Sorting and skipping must agree with stableJson, or the statement
    // would no longer match the one-pass text.
    let first = true;
    for (const key of Object.keys(record).sort()) {
      if (record[key] === undefined) continue;
      append(`${first ? '' : ','}${JSON.stringify(key)}:`);
      first = false;
      write(key, record[key]);
    }
  };
  const writeModel = (model: unknown, index: number) => {
    const entry: Rec = isPlainObject(model) ? model : {};
    // The normalised checksum and media type serve the check and the segment's key; the members
    // written further down keep the values of the entry.
    const checksum = lowerTrim(entry.modelChecksum);
    const mediaType = typeof entry.mediaType === 'string' ? entry.mediaType.trim() : '';
    if (
      !SHA256.test(checksum) ||
      !Number.isSafeInteger(entry.byteLength) ||
      (entry.byteLength as number) < 0 ||
      mediaType !== 'model/gltf-binary'
    ) {
      throw invalidPayload('Documentation staged payload has an invalid embedded model.');
    }
    // The base64 member comes ahead of the sorted ones. Its opening quote ends this text segment
    // and its closing quote begins the next, so the asset segment can be replaced by bare base64.
    append(`${index === 0 ? '' : ','}{"base64":"`);
    segments.push({ kind: 'text', text });
    text = '';
    segments.push({ kind: 'asset', modelChecksum: checksum });
    append('"');
    for (const name of Object.keys(entry).sort()) {
      // A base64 member already in the entry is dropped, since a second one would override the
      // spliced value when the statement is read.
      if (name === 'base64' || entry[name] === undefined) continue;
      append(`,${JSON.stringify(name)}:${stableJson(entry[name])}`);
    }
    append('}');
  };
  append('window.__TARVENIX_DOCUMENTATION_PAYLOAD__=Object.freeze({');
  // Only assets and its models are opened up; other members are written whole by stableJson. Two
  // models give text, asset, text, asset, text.
  members(source, (key, value) => {
    if (key !== 'assets') return append(stableJson(value));
    append('{');
    members(assets, (assetKey, assetValue) => {
      if (assetKey !== 'models') return append(stableJson(assetValue));
      append('[');
      models.forEach(writeModel);
      append(']');
    });
    append('}');
  });
  append('});');
  segments.push({ kind: 'text', text });
  return deepFreeze(segments);
}

/** The head, tail and policy that the main process writes around the segments, from its own reviewed resources. */
export function createStagedHtmlEnvelope(
  plan: unknown,
  resources: unknown,
  payloadScriptHash: string,
): StagedEnvelope {
  const normalised = normaliseRuntimeResources(resources);
  const source: Rec = isPlainObject(plan) ? plan : {};
  // Trimmed but not lower-cased, so an upper-case renderer fingerprint fails the pattern, whereas
  // the runtime and styles fingerprints are compared without regard to case.
  const rendererBuildFingerprint =
    typeof source.rendererBuildFingerprint === 'string' ? source.rendererBuildFingerprint.trim() : '';
  if (
    source.version !== 1 ||
    !SHA256.test(rendererBuildFingerprint) ||
    rendererBuildFingerprint !== normalised.rendererBuildFingerprint ||
    lowerTrim(source.runtimeFingerprint) !== lowerTrim(normalised.runtime.fingerprint) ||
    lowerTrim(source.stylesFingerprint) !== lowerTrim(normalised.styles.fingerprint)
  ) {
    throw new CodedError(
      'STAGED_HTML_MISMATCH',
      'Documentation staged HTML plan does not match the reviewed runtime resources.',
    );
  }
  // The comparison above shows that plan and resources state the same fingerprints; this one ties
  // those statements to the actual texts.
  if (
    normalised.runtime.fingerprint.trim() !== sha256Text(normalised.runtime.text) ||
    normalised.styles.fingerprint.trim() !== sha256Text(normalised.styles.text)
  ) {
    throw new CodedError(
      'STAGED_HTML_MISMATCH',
      'Documentation staged HTML resources have stale fingerprints.',
    );
  }
  const payload: Rec = isPlainObject(source.payload) ? source.payload : {};
  // Compared as stable JSON, so member order does not matter, while a changed, missing or
  // additional value does.
  if (stableJson(payload.branding) !== stableJson(brandingPayload(brandingOf(normalised.branding)))) {
    throw new CodedError(
      'STAGED_HTML_MISMATCH',
      'Documentation staged HTML plan does not match the reviewed branding resource.',
    );
  }
  assertRuntimeBundleSafe(normalised.runtime.text);
  const style = inlineStyleText(normalised.styles.text);
  // The policy must hash the script as it is written into the page. A hash of the text before
  // escaping would make the browser block the script wherever escaping had changed it.
  const runtimeScript = escapeExecutableScript(normalised.runtime.text);
  // Anything but a literal true selects the static boot script, and the same flag goes to the
  // envelope so that the two agree.
  const live = payload.liveTelemetryEnabled === true;
  const bootScript = live ? BOOT_SCRIPT : STATIC_BOOT_SCRIPT;
  // The payload's hash is taken from the caller, because the model bytes that belong to the
  // statement are not available in this method.
  const policy = cspFromHashes(style, [payloadScriptHash, scriptHash(runtimeScript), scriptHash(bootScript)]);
  const envelope = documentHtmlEnvelope(
    policy,
    documentTitle(payload.snapshot),
    style,
    runtimeScript,
    bootScript,
    live,
  );
  return Object.freeze({ head: envelope.head, tail: envelope.tail, csp: policy });
}
