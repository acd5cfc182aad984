/**
 * The main process's reviewed runtime resources as the builder takes them (runtime and combined stylesheet with
 * exact UTF-8 byte counts, the brand logo decoded and checked against its fingerprint), and the two file readers
 * for callers with a file system, which hand in their own read function so that this module stays pure.
 */
import { isPlainObject } from '../../../../common/plainData.ts';
import { fromBase64 } from '../encoding/base64.ts';
import { sha256Text } from '../encoding/sha256.ts';
import { utf8ByteLength } from '../encoding/utf8.ts';
import { CodedError, CodedTypeError } from '../exportErrors.ts';
import { runtimeFingerprint } from './runtimeSafety.ts';

/** Paths inside the application folder: the built runtime, the shared renderer and documentation stylesheets. */
export const DEFAULT_RUNTIME_PATH = 'src/zarozaVozidev/generated/documentation-runtime.min';
export const DEFAULT_SHARED_RENDERER_STYLE_PATH = 'src/zarozaVozidev/generated/renderer-styles.css';
export const DEFAULT_DOCUMENTATION_STYLE_PATH = 'mainWindow/documentationStyles.css';

export const MAX_LOGO_BYTES = 262_144;

/** Reads a UTF-8 file of the application folder, or answers null when it is missing. */
export type ResourceReader = (path: string) => string | null;

export interface ResourceText {
  readonly text: string;
  readonly bytes: number;
  readonly fingerprint: string;
}

export interface NormalisedBranding {
  readonly logoDataUrl: string;
  readonly bytes: number;
  /** Lower-cased. */
  readonly fingerprint: string;
  readonly logoBytes: Uint8Array;
}

export interface NormalisedResources {
  readonly runtime: ResourceText;
  readonly styles: ResourceText;
  readonly branding: NormalisedBranding;
  readonly rendererBuildFingerprint: string;
}

const LOGO_DATA_URL = /^data:image\/(?:png|jpeg|gif|webp|svg\+xml);base64,([A-Za-z0-9+/=\s]*)$/i;
const FINGERPRINT = /^sha256:[0-9a-f]{64}$/i;

/** The UTF-8 byte count of a text. */
export function exactUtf8Bytes(text: unknown): number {
  if (typeof text !== 'string') {
    throw new CodedTypeError(
      'INVALID_RUNTIME_RESOURCES',
      'Documentation runtime resource text must be a string.',
    );
  }
  return utf8ByteLength(text);
}

const invalidBranding = (message: string) => new CodedError('INVALID_RUNTIME_RESOURCES', message);

/** The reviewed logo, decoded strictly, with its byte count checked. */
export function normaliseBrandingResource(resource: unknown): NormalisedBranding {
  const source = isPlainObject(resource) ? resource : {};
  if (Object.keys(source).some((key) => key !== 'logoDataUrl' && key !== 'bytes' && key !== 'fingerprint')) {
    throw invalidBranding('Documentation branding resource contains unsupported fields.');
  }
  const logo = typeof source.logoDataUrl === 'string' ? source.logoDataUrl : '';
  const match = LOGO_DATA_URL.exec(logo);
  const bytes = source.bytes;
  const fingerprint = typeof source.fingerprint === 'string' ? source.fingerprint : '';
  if (
    match === null ||
    !Number.isSafeInteger(bytes) ||
    (bytes as number) < 1 ||
    (bytes as number) > MAX_LOGO_BYTES ||
    !FINGERPRINT.test(fingerprint)
  ) {
    throw invalidBranding('Documentation branding resource is invalid.');
  }
  let logoBytes: Uint8Array;
  try {
    logoBytes = fromBase64(match[1]);
  } catch {
    throw invalidBranding('Documentation branding resource has invalid base64.');
  }
  if (logoBytes.length !== bytes)
    throw invalidBranding('Documentation branding resource has invalid byte accounting.');
  return { logoDataUrl: logo, bytes: bytes as number, fingerprint: fingerprint.toLowerCase(), logoBytes };
}

/** The resources checked for text, byte accounting, the runtime marker and a current logo fingerprint. */
export function normaliseRuntimeResources(resources: unknown): NormalisedResources {
  const source = isPlainObject(resources) ? resources : {};
  const runtime = isPlainObject(source.runtime) ? source.runtime : {};
  const styles = isPlainObject(source.styles) ? source.styles : {};
  if (
    typeof runtime.text !== 'string' ||
    runtime.text === '' ||
    typeof styles.text !== 'string' ||
    styles.text === ''
  ) {
    throw new CodedTypeError(
      'INVALID_RUNTIME_RESOURCES',
      'Documentation runtime resources must contain runtime and combined stylesheet text.',
    );
  }
  for (const resource of [runtime, styles]) {
    if (!Number.isSafeInteger(resource.bytes) || resource.bytes !== utf8ByteLength(resource.text as string)) {
      throw new CodedError(
        'INVALID_RUNTIME_RESOURCES',
        'Documentation runtime resources contain invalid byte accounting.',
      );
    }
  }
  const rendererBuildFingerprint = runtimeFingerprint(runtime.text);
  if (rendererBuildFingerprint === null) {
    throw new CodedError(
      'INVALID_RUNTIME_RESOURCES',
      'Documentation runtime resources contain no renderer fingerprint.',
    );
  }
  const branding = normaliseBrandingResource(source.branding);
  if (sha256Text(branding.logoBytes) !== branding.fingerprint) {
    throw invalidBranding('Documentation branding resource contains a stale fingerprint.');
  }
  const asText = (resource: Record<string, unknown>): ResourceText => ({
    text: resource.text as string,
    bytes: resource.bytes as number,
    fingerprint: typeof resource.fingerprint === 'string' ? resource.fingerprint : '',
  });
  return { runtime: asText(runtime), styles: asText(styles), branding, rendererBuildFingerprint };
}

/** True when a resource's trimmed fingerprint is exactly "sha256:" and the lower-case digest of its text. */
export function currentFingerprint(resource: ResourceText): boolean {
  return resource.fingerprint.trim() === sha256Text(resource.text);
}

/** The built runtime's text, read through the caller's file reader. */
export function readRuntimeBundle(path: unknown = DEFAULT_RUNTIME_PATH, read?: ResourceReader): string {
  const text = typeof path === 'string' && path !== '' && read !== undefined ? read(path) : null;
  if (typeof text !== 'string') {
    throw new CodedError(
      'DOCUMENTATION_RUNTIME_MISSING',
      'Documentation runtime bundle is missing. Build the documentation reader runtime into src/zarozaVozidev/generated/ before exporting.',
    );
  }
  return text;
}

const EXTERNAL_IMPORT = /^[ \t]*@import/im;
const EXTERNAL_URL = /url\(\s*['"]?\s*(?:https?:|\/\/)/i;

/** The shared renderer and documentation stylesheets joined by a line feed; external resources are refused. */
export function readSharedRendererCss(
  paths: unknown = [DEFAULT_SHARED_RENDERER_STYLE_PATH, DEFAULT_DOCUMENTATION_STYLE_PATH],
  read?: ResourceReader,
): string {
  const list = Array.isArray(paths) ? paths : [paths];
  const missing = () =>
    new CodedError(
      'DOCUMENTATION_STYLES_MISSING',
      'Shared Zaroza Vozidev renderer CSS is missing from the Documentation HTML build.',
    );
  if (read === undefined || list.length === 0) throw missing();
  const texts = list.map((path) => {
    const text = typeof path === 'string' && path !== '' ? read(path) : null;
    if (typeof text !== 'string') throw missing();
    return text;
  });
  for (const text of texts) {
    if (EXTERNAL_IMPORT.test(text) || EXTERNAL_URL.test(text)) {
      throw new CodedError(
        'DOCUMENTATION_STYLES_EXTERNAL',
        'Shared Zaroza Vozidev renderer CSS must not require external resources.',
      );
    }
  }
  return texts.join('\n');
}
