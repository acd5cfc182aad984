/**
 * The staged HTML plan: the page's payload without its model bytes, bounded as it is walked, with the CAD
 * models it names sorted, unique and within the base64 room the final HTML leaves them.
 */
import {
  MAX_HTML_BYTES,
  MAX_STAGED_ASSET_BASE64_BYTES,
  MAX_STAGED_MODELS,
  MAX_STAGED_PLAN_BYTES,
  MAX_STAGED_PLAN_DEPTH,
  MAX_STAGED_PLAN_NODES,
  SHA256,
} from './constants.ts';
import { utf8Length, type WalkRules, walkData } from './dataWalk.ts';
import { invalid, tooLarge } from './exportError.ts';
import { base64ByteLength } from './fields.ts';
import { exactKeys, freeze, own, plainObject } from './requestData.ts';

/**
 * readModel builds this from parsed JSON, so geometry is plain JSON data or null, and byteLength
 * is a whole number from 0 to MAX_HTML_BYTES.
 */
export interface StagedModel {
  readonly modelChecksum: string;
  readonly mediaType: 'model/gltf-binary';
  readonly byteLength: number;
  readonly geometry: unknown;
}

export interface StagedHtmlPlan {
  readonly version: 1;
  readonly rendererBuildFingerprint: string;
  readonly runtimeFingerprint: string;
  readonly stylesFingerprint: string;
  readonly payload: Readonly<Record<string, unknown>> & {
    readonly assets: Readonly<Record<string, unknown>> & { readonly models: readonly StagedModel[] };
  };
}

export interface StagedAssetTotals {
  readonly binaryBytes: number;
  readonly base64Bytes: number;
}

/**
 * One message serves two of the walk's refusals, invalid and notPlain, so a caller can't tell the
 * two apart by the text.
 */
const ACYCLIC_PLAIN = (path: string) => `${path} must contain acyclic plain data only.`;

/**
 * The size rules pair their message with the PAYLOAD_TOO_LARGE code, while the shape and depth
 * rules give a message alone. The same MAX_STAGED_PLAN_BYTES is applied again to the serialised
 * payload in normaliseStagedPlan.
 */
const STAGED_RULES: WalkRules = Object.freeze({
  maxDepth: MAX_STAGED_PLAN_DEPTH,
  maxBytes: MAX_STAGED_PLAN_BYTES,
  maxNodes: MAX_STAGED_PLAN_NODES,
  invalid: ACYCLIC_PLAIN,
  notPlain: ACYCLIC_PLAIN,
  forbidden: (path: string) => `${path} contains a forbidden property.`,
  depth: (path: string) => `${path} exceeds the supported data depth.`,
  bytes: ['PAYLOAD_TOO_LARGE', (path: string) => `${path} exceeds the staged metadata limit.`] as const,
  nodes: ['PAYLOAD_TOO_LARGE', (path: string) => `${path} contains too many data nodes.`] as const,
});

const PLAN_KEYS = [
  'version',
  'rendererBuildFingerprint',
  'runtimeFingerprint',
  'stylesFingerprint',
  'payload',
];
/**
 * The order matters: normaliseStagedPlan maps over this list and then destructures the result by
 * position.
 */
const FINGERPRINTS = ['rendererBuildFingerprint', 'runtimeFingerprint', 'stylesFingerprint'] as const;
const MODEL_KEYS = ['modelChecksum', 'mediaType', 'byteLength', 'geometry'];

/** Binary and base64 byte totals of the staged models, within exact integers and the final HTML's room. */
export function stagedAssetTotals(models: readonly { readonly byteLength: unknown }[]): StagedAssetTotals {
  let binaryBytes = 0;
  let base64Bytes = 0;
  for (const model of models) {
    const base64 = base64ByteLength(model.byteLength);
    binaryBytes += model.byteLength as number;
    // Checked after each addition, so a total that has left the exact integer range is refused
    // before another length is added to it.
    if (binaryBytes > Number.MAX_SAFE_INTEGER)
      tooLarge('Documentation CAD bytes exceed the staged export limit.');
    // Base64 pads each model separately, so lengths are added model by model: two 1-byte models
    // take 4 + 4 characters, while the same 2 bytes encoded together would take 4.
    base64Bytes += base64;
    if (base64Bytes > MAX_STAGED_ASSET_BASE64_BYTES)
      tooLarge('Documentation CAD base64 would exceed the final HTML limit.');
  }
  return Object.freeze({ binaryBytes, base64Bytes });
}

/**
 * Rebuilds one model from its four checked fields instead of passing the input object on. The
 * number n counts from 1 in the order the caller gave, because models are read before they are
 * sorted.
 */
function readModel(value: unknown, n: number): StagedModel {
  const message = `Documentation staged model ${n} is invalid.`;
  if (!exactKeys(value, MODEL_KEYS)) invalid(message);
  const modelChecksum = own(value, 'modelChecksum');
  const byteLength = own(value, 'byteLength');
  // The checksum is tested as given, without the lower-casing that the fingerprints get, and
  // sorting and the duplicate check later compare that same text.
  if (
    typeof modelChecksum !== 'string' ||
    !SHA256.test(modelChecksum) ||
    own(value, 'mediaType') !== 'model/gltf-binary' ||
    typeof byteLength !== 'number' ||
    !Number.isInteger(byteLength) ||
    byteLength < 0 ||
    byteLength > MAX_HTML_BYTES
  )
    invalid(message);
  const geometry = own(value, 'geometry');
  return { modelChecksum, mediaType: 'model/gltf-binary', byteLength, geometry: geometry ?? null };
}

/** The frozen staged plan: fingerprints lower-cased, the payload a JSON copy with its models sorted. */
export function normaliseStagedPlan(plan: unknown): StagedHtmlPlan {
  // The walk comes first, so that the reads and the serialising below work on data whose depth,
  // size and node count are already bounded.
  walkData(plan, 'Documentation staged HTML plan', STAGED_RULES);
  if (!exactKeys(plan, PLAN_KEYS) || own(plan, 'version') !== 1 || !plainObject(own(plan, 'payload')))
    invalid('Documentation staged HTML plan is invalid.');
  const fingerprints = FINGERPRINTS.map((key) => {
    const value = own(plan, key);
    const text = typeof value === 'string' ? value.toLowerCase() : '';
    if (!SHA256.test(text)) invalid('Documentation staged HTML plan has an invalid resource fingerprint.');
    return text;
  });
  let text: string | undefined;
  // JSON.stringify can fail in two ways: it throws, for instance on a cycle or a BigInt, or it
  // returns undefined for a value it can't represent. Both end in the same refusal below.
  try {
    text = JSON.stringify(own(plan, 'payload'));
  } catch {
    text = undefined;
  }
  if (text === undefined) invalid('Documentation staged HTML payload is invalid.');
  // The limit counts UTF-8 bytes, not string length: "é" is one UTF-16 unit but two bytes.
  if (utf8Length(text) > MAX_STAGED_PLAN_BYTES)
    tooLarge('Documentation staged HTML metadata exceeds the export limit.');
  // Parsing gives a copy that shares no objects with the caller's plan, which is why assets.models
  // can be replaced further down without changing the caller's data.
  const payload = JSON.parse(text) as Record<string, unknown>;
  const assets = own(payload, 'assets');
  const rawModels = plainObject(assets) ? own(assets, 'models') : undefined;
  // The count is checked before any model is read or sorted. An empty list is accepted and yields
  // totals of 0.
  if (!plainObject(assets) || !Array.isArray(rawModels) || rawModels.length > MAX_STAGED_MODELS)
    invalid('Documentation staged HTML models are invalid.');
  // Comparing with < orders by UTF-16 code units, so the result doesn't depend on the locale as
  // localeCompare would.
  const models = rawModels
    .map((model, i) => readModel(model, i + 1))
    .sort((a, b) => (a.modelChecksum < b.modelChecksum ? -1 : a.modelChecksum > b.modelChecksum ? 1 : 0));
  // Relies on the sort above, which puts equal checksums side by side: b, a, b becomes a, b, b,
  // and the last pair is refused. Without the sort, comparing neighbours would miss that repeat.
  for (let i = 1; i < models.length; i += 1)
    if ((models[i] as StagedModel).modelChecksum === (models[i - 1] as StagedModel).modelChecksum)
      invalid('Documentation staged models must be unique.');
  // Called for its refusals alone; the totals it returns are dropped here.
  stagedAssetTotals(models);
  // Has to happen before the freeze below. It swaps the parsed models for the checked, sorted ones
  // inside the payload that is returned.
  assets.models = models;
  const [rendererBuildFingerprint, runtimeFingerprint, stylesFingerprint] = fingerprints as [
    string,
    string,
    string,
  ];
  return freeze({
    version: 1,
    rendererBuildFingerprint,
    runtimeFingerprint,
    stylesFingerprint,
    payload: payload as StagedHtmlPlan['payload'],
  });
}
