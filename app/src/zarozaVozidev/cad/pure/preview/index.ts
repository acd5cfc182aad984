/**
 * `ZarozaVozidevAssemblyPreviewDescriptor`: one canonical record and one canonical JSON text for a picture of
 * a connector assembly (which models, placed where, coloured how, taken how), so that equal assemblies key the
 * same cached picture whatever the order of their instances or of the keys in the input.
 */
import { compareCodeUnits, compareEnglishCollation } from '../../../../common/collation.ts';
import { CodedTypeError } from '../../../../common/errors.ts';

export const SCHEMA_VERSION = 1;
export const RENDERER_VERSION = 'cad-assembly-thumbnail-v1';
const SCHEMA = 'tarvenix-assembly-preview';
const KINDS = ['stored-assets', 'submitted-glbs'] as const;
const APPEARANCE_FIELDS = ['colour', 'color', 'materialOverrides', 'appearance'] as const;
const DEFAULT_SIZE = 512;

export type AssemblyPreviewKind = (typeof KINDS)[number];
export type CanonicalValue =
  null | boolean | string | number | CanonicalValue[] | { [key: string]: CanonicalValue };
type Rec = Record<string, unknown>;

export interface CaptureOptions {
  readonly width: number;
  readonly height: number;
  readonly preserveAspect: boolean;
  readonly framingScale: number;
  readonly orthographic?: true;
  readonly transparentBackground?: true;
  readonly mediaType: string;
  readonly quality: number;
}

export interface AssemblyPreviewDescriptor {
  readonly capture: CaptureOptions;
  readonly instances: readonly Rec[];
  readonly kind: AssemblyPreviewKind;
  readonly rendererVersion: string;
  readonly schema: string;
  readonly schemaVersion: number;
}

const isRecord = (value: unknown): value is Rec =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A finite number with −0 as 0, else null. */
function finite(value: number): number | null {
  return Number.isFinite(value) ? value + 0 : null;
}

/** Plain JSON data with every record's keys in code-unit order; numbers finite, −0 as 0. */
export function canonicalValue(value: unknown): CanonicalValue {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') return finite(value);
  if (Array.isArray(value)) return value.map(canonicalValue);
  if (isRecord(value)) {
    const result: Record<string, CanonicalValue> = {};
    for (const key of Object.keys(value).sort(compareCodeUnits))
      if (value[key] !== undefined) result[key] = canonicalValue(value[key]);
    return result;
  }
  return null;
}

/** A finite number other than 0 (−0 counts as 0), else the fallback. */
function nonZero(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value !== 0 ? value : fallback;
}

function size(value: unknown): number {
  const number = Number(value);
  if (value === undefined || value === null || !Number.isFinite(number) || number === 0) return DEFAULT_SIZE;
  return Math.max(1, Math.floor(number + 0.5));
}

/** The capture record of a picture request; no other request field enters the descriptor. */
export function captureOptions(options: unknown = {}): CaptureOptions {
  const request = isRecord(options) ? options : {};
  const orthographic = request.orthographic === true;
  return {
    width: size(request.width),
    height: size(request.height),
    preserveAspect: request.preserveAspect === true,
    framingScale: nonZero(request.framingScale, 1),
    ...(orthographic ? { orthographic: true, transparentBackground: true } : {}),
    mediaType:
      request.type === undefined || request.type === null || request.type === ''
        ? 'image/webp'
        : String(request.type),
    quality: nonZero(request.quality, 0.88),
  } as CaptureOptions;
}

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** The 16 numbers of a transform, or null unless there are exactly 16 and each reads as a finite number. */
function transform(value: unknown): number[] | null {
  if (!Array.isArray(value) || value.length !== 16) return null;
  const numbers = value.map((entry) => finite(Number(entry)));
  return numbers.every((entry) => entry !== null) ? (numbers as number[]) : null;
}

function instanceRecord(kind: AssemblyPreviewKind, value: unknown): Rec {
  const instance = isRecord(value) ? value : {};
  const appearance: Rec = {};
  for (const field of APPEARANCE_FIELDS)
    if (Object.hasOwn(instance, field)) appearance[field] = instance[field];
  const reference = isRecord(instance.assetReference) ? instance.assetReference : {};
  const source =
    kind === 'stored-assets'
      ? {
          asset: {
            providerId: text(reference.providerId),
            providerAssetId: text(reference.providerAssetId),
            revision: text(reference.revision),
            checksum: text(reference.checksum),
          },
        }
      : { modelSha256: text(instance.sha256) };
  return {
    role: text(instance.role),
    ...source,
    transformToParentMm: transform(instance.transformToParentMm),
    appearance,
  };
}

/** The canonical descriptor of an assembly picture; instances are ordered by their compact JSON texts. */
export function descriptor(kind: unknown, instances: unknown, options?: unknown): AssemblyPreviewDescriptor {
  if (!KINDS.includes(kind as AssemblyPreviewKind))
    throw new CodedTypeError('ASSEMBLY_PREVIEW_KIND', 'Assembly preview kind is invalid.');
  if (!Array.isArray(instances) || instances.length === 0)
    throw new CodedTypeError(
      'ASSEMBLY_PREVIEW_EMPTY',
      'An assembly preview requires one or more model instances.',
    );
  const capture = captureOptions(options);
  const records = instances
    .map((instance) => {
      const record = canonicalValue(instanceRecord(kind as AssemblyPreviewKind, instance));
      return { record, key: JSON.stringify(record) };
    })
    .sort((a, b) => compareEnglishCollation(a.key, b.key) || compareCodeUnits(a.key, b.key))
    .map(({ record }) => record);
  return canonicalValue({
    capture,
    instances: records,
    kind,
    rendererVersion: RENDERER_VERSION,
    schema: SCHEMA,
    schemaVersion: SCHEMA_VERSION,
  }) as unknown as AssemblyPreviewDescriptor;
}

export const local = (instances: unknown, options?: unknown) =>
  descriptor('stored-assets', instances, options);
export const submitted = (instances: unknown, options?: unknown) =>
  descriptor('submitted-glbs', instances, options);

/** The compact JSON text of the canonical value. */
export function serialise(value: unknown): string {
  return JSON.stringify(canonicalValue(value));
}

export const ZarozaVozidevAssemblyPreviewDescriptor = Object.freeze({
  SCHEMA_VERSION,
  RENDERER_VERSION,
  canonicalValue,
  captureOptions,
  descriptor,
  local,
  submitted,
  serialise,
});
