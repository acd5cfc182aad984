/**
 * The budgets of one run: the HTML size budget (base64 of every embedded model plus its envelope allowance,
 * reserved once per model identity), the per-family limits of a model and the triangle total of the visible CAD.
 */
import { isPlainObject } from '../../../../common/plainData.ts';
import type { GlbMetrics } from '../embeddedAssets/index.ts';
import { base64Length } from '../encoding/base64.ts';
import { CodedError } from '../exportErrors.ts';
import { stableJson } from '../htmlBuilder/payloadText.ts';
import {
  CAD_FAMILY_BUDGETS,
  DEFAULT_RENDER_ASSET_RESERVE_BYTES,
  type FamilyBudget,
  MAX_DOCUMENTATION_HTML_BYTES,
  MAX_DOCUMENTATION_TRIANGLES,
} from './limits.ts';
import { referenceIdentity } from './references.ts';

type Rec = Record<string, unknown>;

/**
 * Limits and baseline are set once by createRenderAssetBudget; encodedAssetBytes,
 * assetEnvelopeTotalBytes and the models map grow together in reserveRenderAssetBytes, so the
 * three must stay in step.
 */
export interface RenderAssetBudget {
  readonly maxHtmlBytes: number;
  readonly reserveBytes: number;
  readonly baselineBytes: number;
  readonly assetEnvelopeBytes: number;
  encodedAssetBytes: number;
  assetEnvelopeTotalBytes: number;
  /**
   * Maps a model key to its raw byte count, not its base64 length, so that a repeated descriptor
   * can be compared with the size first reserved.
   */
  readonly models: Map<string, number>;
  /** UTF-8 bytes of the projection's stable JSON: what the staged payload already holds before any preview. */
  readonly payloadBytes: number;
  /** Data URL characters of the previews and profiles taken so far (all ASCII). */
  previewPayloadBytes: number;
}

/**
 * The triangles total is the sum of triangleCount over the entries of models; reserveGeometry
 * updates both at once.
 */
export interface GeometryBudget {
  triangles: number;
  readonly models: Map<string, GlbMetrics>;
  readonly maxTriangles: number;
}

/**
 * The members are unknown because they come from the caller unchecked; tighterLimit and
 * familyLimit validate them on use.
 */
export interface BudgetOptions {
  readonly maxHtmlBytes?: unknown;
  readonly renderAssetReserveBytes?: unknown;
  readonly maxDocumentationTriangles?: unknown;
  readonly cadFamilyBudgets?: unknown;
}

interface Utf8Encoder {
  encode(text: string): { readonly length: number };
}

interface BudgetResources {
  readonly runtime?: { readonly text?: unknown };
  readonly styles?: { readonly text?: unknown };
}

interface SizeEstimatorFacts {
  readonly DEFAULT_ENVELOPE_BYTES?: unknown;
  readonly ASSET_ENVELOPE_BYTES?: unknown;
}

/**
 * Refuses NaN, fractions, negatives, numeric strings and integers beyond 2^53 - 1, so later sums
 * start from exact values.
 */
const safeCount = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0;

/** A given tighter limit, checked, capped at the built-in one; the built-in one when none is given. */
export function tighterLimit(value: unknown, builtIn: number, label: string): number {
  // An absent option means the built-in limit, while zero is an error and not a way to say "no
  // limit". A larger value cannot loosen anything: with a built-in limit of 100, 40 gives 40 and
  // 500 gives 100.
  if (value === undefined || value === null) return builtIn;
  if (!safeCount(value)) throw new TypeError(`${label} must be a non-negative safe integer byte count.`);
  if (value === 0) throw new RangeError(`${label} must be greater than zero.`);
  return Math.min(value, builtIn);
}

const payloadTooLarge = (message: string): never => {
  throw new CodedError('PAYLOAD_TOO_LARGE', message);
};

export function createRenderAssetBudget(
  resources: unknown,
  projection: unknown,
  options: BudgetOptions & {
    readonly SizeEstimator?: SizeEstimatorFacts | null;
    readonly HtmlBuilder?: { readonly stableJson?: (value: unknown) => string } | null;
  },
  encoder: Utf8Encoder,
): RenderAssetBudget {
  const estimator: SizeEstimatorFacts = options.SizeEstimator ?? {};
  // An estimator without these constants falls back to 2048 bytes for the document and 96 for each
  // model; zero is accepted here, unlike for the limits below.
  const envelope = estimator.DEFAULT_ENVELOPE_BYTES ?? 2048;
  const assetEnvelopeBytes = estimator.ASSET_ENVELOPE_BYTES ?? 96;
  if (!safeCount(envelope) || !safeCount(assetEnvelopeBytes)) {
    throw new TypeError('Documentation HTML envelope allowances must be non-negative safe integers.');
  }
  const maxHtmlBytes = tighterLimit(
    options.maxHtmlBytes,
    MAX_DOCUMENTATION_HTML_BYTES,
    'Documentation HTML limit',
  );
  const reserveBytes = tighterLimit(
    options.renderAssetReserveBytes,
    DEFAULT_RENDER_ASSET_RESERVE_BYTES,
    'Documentation CAD reserve',
  );
  const given = (isPlainObject(resources) ? resources : {}) as BudgetResources;
  const text = (value: unknown): string => (typeof value === 'string' ? value : '');
  // Uses the serialiser of the builder in the options when it has one, so the projection is
  // measured in the form that builder writes.
  const canonical = options.HtmlBuilder?.stableJson ?? stableJson;
  const payloadBytes = encoder.encode(canonical(projection)).length;
  // Measured in encoded UTF-8 bytes, not string length, since non-ASCII text takes more bytes than
  // characters. A missing runtime or style text counts as zero.
  const baselineBytes =
    encoder.encode(text(given.runtime?.text)).length +
    encoder.encode(text(given.styles?.text)).length +
    payloadBytes +
    envelope;
  // Equality is refused too, because it would leave no byte for a model: with a limit of 1000 and
  // a reserve of 100, a baseline of 900 fails and 899 passes.
  if (!Number.isSafeInteger(baselineBytes) || baselineBytes + reserveBytes >= maxHtmlBytes) {
    payloadTooLarge('Documentation runtime, styles, and projection leave no safe space for embedded CAD.');
  }
  return {
    maxHtmlBytes,
    reserveBytes,
    baselineBytes,
    assetEnvelopeBytes,
    encodedAssetBytes: 0,
    assetEnvelopeTotalBytes: 0,
    models: new Map(),
    payloadBytes,
    previewPayloadBytes: 0,
  };
}

const SHA256_TEXT = /^(sha256:)?[0-9a-f]{64}$/;

/** "checksum:<sha256>" when the descriptor has a valid SHA-256 text, else "reference:<identity>". */
export function modelKey(reference: Rec, descriptor: unknown): string {
  // Lower-casing first makes upper- and lower-case spellings of one checksum share a key, as the
  // pattern accepts lower-case hex only.
  const sha =
    isPlainObject(descriptor) && typeof descriptor.sha256 === 'string' ? descriptor.sha256.toLowerCase() : '';
  return SHA256_TEXT.test(sha) ? `checksum:${sha}` : `reference:${referenceIdentity(reference)}`;
}

/** Reserves room in the HTML for one model, once per model key. */
export function reserveRenderAssetBytes(
  budget: RenderAssetBudget,
  reference: Rec,
  descriptor: unknown,
  payload?: { readonly byteLength: number },
): void {
  const declared = isPlainObject(descriptor) ? descriptor.byteLength : undefined;
  if (declared !== undefined && !safeCount(declared)) {
    throw new TypeError('CAD render descriptor must be a non-negative safe integer byte count.');
  }
  // The declared size wins, and the payload's length serves when none is declared. With neither
  // there is nothing to measure, so nothing is reserved.
  const size = declared ?? payload?.byteLength;
  if (size === undefined) return;
  if (payload && payload.byteLength !== size) {
    throw new CodedError(
      'CAD_DESCRIPTOR_MISMATCH',
      'CAD render descriptor byte count does not match its payload.',
    );
  }
  const key = modelKey(reference, descriptor);
  const reserved = budget.models.get(key);
  // A model used by several references is embedded once, so a repeat of the same size costs
  // nothing. A different size under the same key means the descriptors contradict each other.
  if (reserved !== undefined) {
    if (reserved === size) return;
    throw new CodedError(
      'CAD_DESCRIPTOR_CONFLICT',
      'CAD render descriptors reuse a checksum with different byte counts.',
    );
  }
  // Base64 turns three bytes into four characters, so a model of 300 bytes costs 400 here, plus
  // its envelope allowance below.
  const cost = base64Length(size);
  // The reserve is part of the sum, so models can never use it up; a total exactly at the limit
  // still fits.
  const total =
    budget.baselineBytes +
    budget.encodedAssetBytes +
    cost +
    budget.assetEnvelopeTotalBytes +
    budget.assetEnvelopeBytes +
    budget.reserveBytes;
  if (!Number.isSafeInteger(total) || total > budget.maxHtmlBytes) {
    payloadTooLarge(`Embedded CAD would exceed the ${budget.maxHtmlBytes}-byte Documentation HTML limit.`);
  }
  // Written only after every check has passed, so a refused model leaves the budget as it was.
  budget.models.set(key, size);
  budget.encodedAssetBytes += cost;
  budget.assetEnvelopeTotalBytes += budget.assetEnvelopeBytes;
}

/** Refuses an HTML estimate that leaves no room for the reserve. */
export function rejectOversizeEstimate(estimate: unknown, budget: RenderAssetBudget): void {
  // An estimate of the wrong shape becomes an empty record, whose missing htmlBytes then fails the
  // count check instead of passing as zero.
  const totals = isPlainObject(estimate) && isPlainObject(estimate.totals) ? estimate.totals : {};
  const htmlBytes = (totals as Rec).htmlBytes;
  if (!safeCount(htmlBytes)) throw new TypeError('Documentation HTML estimate is invalid.');
  if (htmlBytes > budget.maxHtmlBytes - budget.reserveBytes) {
    payloadTooLarge(`Estimated Documentation HTML exceeds the ${budget.maxHtmlBytes}-byte limit.`);
  }
}

/**
 * Object.hasOwn keeps inherited names such as "constructor" from matching; unknown families share
 * the "unclassified" limits.
 */
const familyName = (family: string): string => {
  const name = family.trim().toLowerCase();
  return Object.hasOwn(CAD_FAMILY_BUDGETS, name) ? name : 'unclassified';
};

/** The smallest limit of an asset's families, each family's built-in limit or the tighter option. */
export function familyLimit(
  families: readonly string[],
  limit: keyof FamilyBudget,
  overrides: unknown,
): number {
  // An asset without families is held to the "unclassified" limits, so the loop runs at least once
  // and the infinite start value is never returned.
  const names = families.length > 0 ? families.map(familyName) : ['unclassified'];
  let smallest = Number.POSITIVE_INFINITY;
  for (const name of names) {
    const builtIn = (CAD_FAMILY_BUDGETS[name] as FamilyBudget)[limit];
    // Overrides are looked up by the normalised name, so their keys must be lower-case. Each can
    // only tighten its family: built-in limits of 50 and 30 with an override of 20 on the first
    // give 20.
    const entry = isPlainObject(overrides) && isPlainObject(overrides[name]) ? overrides[name] : {};
    const value = tighterLimit((entry as Rec)[limit], builtIn, `Documentation CAD ${name} ${limit} limit`);
    smallest = Math.min(smallest, value);
  }
  return smallest;
}

const familyLabel = (families: readonly string[]): string =>
  families.length > 0 ? families.join('/') : 'unclassified';

/** Holds a render's byte count to its families' limit. */
export function holdToFamilyBytes(families: readonly string[], bytes: number, overrides: unknown): void {
  const limit = familyLimit(families, 'maxBytes', overrides);
  if (bytes > limit) {
    throw new CodedError(
      'CAD_ASSET_TOO_LARGE',
      `CAD ${familyLabel(families)} asset exceeds its ${limit}-byte Documentation export limit.`,
    );
  }
}

export function createGeometryBudget(options: BudgetOptions): GeometryBudget {
  return {
    triangles: 0,
    models: new Map(),
    maxTriangles: tighterLimit(
      options.maxDocumentationTriangles,
      MAX_DOCUMENTATION_TRIANGLES,
      'Documentation triangle limit',
    ),
  };
}

/** Counts one inspected model against its families' limit and the visible total, once per model key. */
export function reserveGeometry(
  budget: GeometryBudget,
  key: string,
  families: readonly string[],
  inspection: unknown,
  overrides: unknown,
): GlbMetrics {
  const given: Rec = isPlainObject(inspection) ? inspection : {};
  // Only a literal true counts as valid; a missing or malformed inspection is refused with the
  // generic reason.
  if (given.valid !== true || !isPlainObject(given.metrics)) {
    const reason = typeof given.error === 'string' && given.error !== '' ? given.error : 'invalid GLB';
    throw new CodedError('CAD_GEOMETRY_INVALID', `CAD render GLB geometry inspection failed: ${reason}.`);
  }
  const metrics = given.metrics as unknown as GlbMetrics;
  // Checked before the repeat test, so a model already counted is still refused when it returns
  // under a family with a lower limit.
  const limit = familyLimit(families, 'maxTriangles', overrides);
  if (metrics.triangleCount > limit) {
    throw new CodedError(
      'CAD_TRIANGLE_BUDGET_EXCEEDED',
      `CAD ${familyLabel(families)} model exceeds its ${limit}-triangle Documentation export limit.`,
    );
  }
  const seen = budget.models.get(key);
  if (seen) {
    // These four figures must agree for one key; other metrics are not compared.
    const same = (['triangleCount', 'byteLength', 'materialCount', 'usedMaterialCount'] as const).every(
      (field) => seen[field] === metrics[field],
    );
    if (!same) {
      throw new CodedError(
        'CAD_GEOMETRY_CONFLICT',
        'CAD render descriptors reuse one identity with conflicting geometry metrics.',
      );
    }
    // A repeat returns its own metrics without adding triangles, so a model shown ten times counts
    // once.
    return metrics;
  }
  const total = budget.triangles + metrics.triangleCount;
  if (!Number.isSafeInteger(total) || total > budget.maxTriangles) {
    throw new CodedError(
      'CAD_TRIANGLE_BUDGET_EXCEEDED',
      `Visible CAD exceeds the ${budget.maxTriangles}-triangle Documentation export limit.`,
    );
  }
  // Total and map change only after the limit check, so a refused model is not remembered as
  // counted.
  budget.triangles = total;
  budget.models.set(key, metrics);
  return metrics;
}
