/**
 * The trusted runtime resources from which every export's HTML is built, read anew on every call and vetted:
 * each text within 25 MiB and free of source-map references, the two stylesheets joined, and the brand logo
 * screened as inert SVG. The logo is bounded by the length of its data URL, which is what the bridge limits,
 * so that a logo the service accepts is never one the page must refuse.
 */
import { createHash } from 'node:crypto';
import { DOCUMENTATION_LOGO_LIMIT } from '../../../common/bridgeProtocol/operationTables.ts';
import { isJsonRecord } from '../../../common/plainData.ts';
import { MAX_BRAND_LOGO_BYTES, MAX_RUNTIME_RESOURCE_BYTES } from '../constants.ts';
import { serviceError } from '../exportError.ts';
import { assertAbsolutePath, type PathRules } from '../fields.ts';
import type { ExportFileSystem } from './exportFileSystem.ts';
import type {
  BrandingRecord,
  RuntimeResourcePaths,
  RuntimeResourceRecord,
  TrustedRuntimeResources,
} from './serviceTypes.ts';

const SOURCE_MAP = /sourcemappingurl/i;
const UNSAFE_SVG = [
  SOURCE_MAP,
  /<script(?![A-Za-z0-9_])/i,
  /\bon[A-Za-z0-9_]+\s*=/i,
  /(?:href|src)\s*=\s*["']\s*(?:https?:|file:|\/\/)/i,
];
const LOGO_PREFIX = 'data:image/svg+xml;base64,';

function sha256(bytes: Uint8Array): string {
  return `sha256:${createHash('sha256').update(bytes).digest('hex')}`;
}

export function resourceRecord(text: unknown, label: string): RuntimeResourceRecord {
  const unavailable = () => serviceError('FAILED', `Documentation ${label} resource is unavailable.`);
  if (typeof text !== 'string') throw unavailable();
  const bytes = Buffer.from(text, 'utf8');
  if (bytes.byteLength > MAX_RUNTIME_RESOURCE_BYTES) throw unavailable();
  if (SOURCE_MAP.test(text))
    throw serviceError('FAILED', `Documentation ${label} resource cannot expose source maps.`);
  return Object.freeze({ text, bytes: bytes.byteLength, fingerprint: sha256(bytes) });
}

export function brandLogoRecord(text: unknown): BrandingRecord {
  const unavailable = () => serviceError('FAILED', 'Documentation branding resource is unavailable.');
  if (typeof text !== 'string') throw unavailable();
  const bytes = Buffer.from(text, 'utf8');
  if (bytes.byteLength < 1 || bytes.byteLength > MAX_BRAND_LOGO_BYTES) throw unavailable();
  if (UNSAFE_SVG.some((pattern) => pattern.test(text))) throw unavailable();
  const logoDataUrl = `${LOGO_PREFIX}${bytes.toString('base64')}`;
  // The bridge refuses a longer data URL, so every export would fail at the page.
  if (logoDataUrl.length > DOCUMENTATION_LOGO_LIMIT) throw unavailable();
  return Object.freeze({ logoDataUrl, bytes: bytes.byteLength, fingerprint: sha256(bytes) });
}

export interface RuntimeResourceSources {
  readonly fs: ExportFileSystem;
  readonly pathRules: PathRules;
  readonly paths?: RuntimeResourcePaths;
  readonly load?: () => unknown;
}

const RESOURCE_LABELS: readonly [keyof RuntimeResourcePaths, string, string][] = [
  ['runtimeBundlePath', 'runtime', 'Documentation runtime bundle'],
  ['sharedRendererStylePath', 'sharedStyles', 'Documentation renderer stylesheet'],
  ['documentationStylePath', 'documentationStyles', 'Documentation stylesheet'],
  ['brandLogoPath', 'brandLogo', 'Documentation brand logo'],
];

async function readTexts(sources: RuntimeResourceSources): Promise<unknown> {
  if (sources.load) return await sources.load();
  const { paths } = sources;
  if (!paths) throw new Error('No runtime resource paths.');
  const texts: Record<string, string> = {};
  for (const [key, name, label] of RESOURCE_LABELS)
    texts[name] = await sources.fs.readFile(assertAbsolutePath(sources.pathRules, paths[key], label), 'utf8');
  return texts;
}

export async function loadTrustedRuntimeResources(
  sources: RuntimeResourceSources,
): Promise<TrustedRuntimeResources> {
  const message = 'Documentation runtime resources are unavailable.';
  let texts: unknown;
  try {
    texts = await readTexts(sources);
  } catch {
    throw serviceError('UNAVAILABLE', message);
  }
  if (!isJsonRecord(texts)) throw serviceError('FAILED', message);
  const runtime = resourceRecord(texts.runtime, 'runtime');
  resourceRecord(texts.sharedStyles, 'shared renderer stylesheet');
  resourceRecord(texts.documentationStyles, 'documentation stylesheet');
  const styles = resourceRecord(`${texts.sharedStyles}\n${texts.documentationStyles}`, 'stylesheet');
  const branding = brandLogoRecord(texts.brandLogo);
  return Object.freeze({ runtime, styles, branding });
}
