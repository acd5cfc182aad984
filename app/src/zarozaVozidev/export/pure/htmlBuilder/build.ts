/**
 * The one-pass road: the whole document in the page, each model as base64 verified against its checksum while it
 * is packed.
 */
import { deepFreeze } from '../../../../common/json.ts';
import { isPlainObject } from '../../../../common/plainData.ts';
import {
  ZarozaVozidevDocumentationEmbeddedAssetProvider as AssetProvider,
  type EmbeddedAssetPackage,
} from '../embeddedAssets/index.ts';
import { sha256Text } from '../encoding/sha256.ts';
import { CodedError, CodedTypeError } from '../exportErrors.ts';
import { BOOT_SCRIPT, STATIC_BOOT_SCRIPT } from './bootScripts.ts';
import {
  csp,
  documentHtml,
  documentHtmlEnvelope,
  documentTitle,
  escapeExecutableScript,
  inlineStyleText,
  payloadStatement,
} from './envelope.ts';
import { type DocumentationPayload, projectionPayload } from './payload.ts';
import {
  currentFingerprint,
  type NormalisedBranding,
  normaliseRuntimeResources,
  type ResourceReader,
  readRuntimeBundle,
  readSharedRendererCss,
} from './resources.ts';
import { assertRuntimeBundleSafe, runtimeFingerprint } from './runtimeSafety.ts';

type Rec = Record<string, unknown>;

/**
 * Members typed unknown are checked where they are used, not by this type. For the runtime and the
 * shared stylesheet, text given directly wins: the matching path and `readResource` are used only
 * when that text is undefined.
 */
export interface BuildHtmlOptions {
  readonly projection: unknown;
  readonly assets?: unknown;
  readonly audience?: unknown;
  readonly acknowledgeUnknownCustomerAssets?: boolean;
  readonly runtimeBundle?: string;
  readonly runtimePath?: string;
  readonly sharedRendererCss?: string;
  readonly sharedRendererCssPath?: string | readonly string[];
  /** How a caller with a file system reads `runtimePath` and `sharedRendererCssPath`. */
  readonly readResource?: ResourceReader;
  /**
   * The fingerprint the caller expects of the runtime; blank or not a string means no expectation,
   * and the comparison is skipped.
   */
  readonly rendererBuildFingerprint?: string;
  readonly exportProvenance?: unknown;
  readonly branding?: unknown;
  readonly connectorPreviews?: unknown;
  readonly partPreviews?: unknown;
  readonly harnessPreviews?: unknown;
  readonly initialSemanticFocus?: unknown;
  readonly modelAssetsByPartId?: unknown;
  readonly diagnosticMap?: unknown;
  readonly liveTelemetryEnabled?: unknown;
}

/**
 * `fingerprint` is the SHA-256 of the finished `html`, while `rendererBuildFingerprint` belongs to
 * the runtime script alone, so two exports of different projects can share the second but not the
 * first.
 */
export interface BuildResult {
  readonly html: string;
  readonly fingerprint: string;
  readonly rendererBuildFingerprint: string;
  readonly assetPackage: EmbeddedAssetPackage;
  readonly csp: string;
  readonly style: string;
  readonly payload: DocumentationPayload;
}

/** The option, else the projection profile's audience, else "internal". */
export function exportAudience(options: BuildHtmlOptions, projection: Rec): string {
  // Both sources are trimmed and lower-cased, so " Customer " gives "customer". A blank or
  // non-string option counts as not given and lets the profile decide.
  const given = typeof options.audience === 'string' ? options.audience.trim().toLowerCase() : '';
  if (given !== '') return given;
  const profile = isPlainObject(projection.profile) ? projection.profile : {};
  const audience = typeof profile.audience === 'string' ? profile.audience.trim().toLowerCase() : '';
  return audience === '' ? 'internal' : audience;
}

export function requireAcknowledgement(assetPackage: EmbeddedAssetPackage, options: BuildHtmlOptions): void {
  // Only the boolean true acknowledges; a truthy value such as "yes" or 1 still throws.
  if (assetPackage.customerAcknowledgementRequired && options.acknowledgeUnknownCustomerAssets !== true) {
    throw new CodedError(
      'CUSTOMER_ACKNOWLEDGEMENT_REQUIRED',
      'Customer export contains unknown-policy CAD; explicit acknowledgement is required.',
    );
  }
}

export function requireExpectedRenderer(expected: unknown, found: string): void {
  // Only the expected side is trimmed, and the comparison is case-sensitive.
  const wanted = typeof expected === 'string' ? expected.trim() : '';
  if (wanted !== '' && wanted !== found) {
    throw new CodedError(
      'STALE_DOCUMENTATION_RUNTIME',
      `Documentation runtime is stale: expected ${wanted}, found ${found}.`,
    );
  }
}

export function requireProjection(projection: unknown): Rec {
  if (!isPlainObject(projection)) {
    throw new CodedTypeError(
      'INVALID_DOCUMENTATION_EXPORT',
      'Documentation HTML export requires a projection.',
    );
  }
  return projection;
}

/** The payload with the embedded runtime's fingerprint in its provenance. */
export function payloadFor(
  options: BuildHtmlOptions,
  assetPackage: EmbeddedAssetPackage | Rec,
  branding: unknown,
  rendererBuildFingerprint: string,
): DocumentationPayload {
  // `assetPackage` and `branding` come after the spread, so they replace members of the same name
  // in the options.
  const payload = projectionPayload({ ...options, assetPackage, branding });
  // Written after `projectionPayload` has merged the provenance, so a value of this name from the
  // projection or from `exportProvenance` cannot stand in for the fingerprint of the runtime
  // really embedded.
  payload.provenance.runtimeRendererBuildFingerprint = rendererBuildFingerprint;
  return payload;
}

/**
 * Each step needs the one before it: the audience steers the packing, the runtime's fingerprint
 * goes into the payload, the payload becomes the statement, and the policy hashes the statement.
 * The html is assembled last from those same strings.
 */
export function buildHtml(options: BuildHtmlOptions): BuildResult {
  // The optional chaining turns missing options into the coded projection error; later lines can
  // then read `options` directly.
  const projection = requireProjection(options?.projection);
  const audience = exportAudience(options, projection);
  const assetPackage = AssetProvider.packageAssets(options.assets ?? [], {
    audience,
    includeBase64: true,
    digest: sha256Text,
  });
  // Runs before the runtime is read or the payload built, so an unacknowledged export stops early.
  requireAcknowledgement(assetPackage, options);
  // Only undefined leads to a read; an empty string counts as given and goes on to the check
  // below.
  const runtime =
    options.runtimeBundle !== undefined
      ? String(options.runtimeBundle)
      : readRuntimeBundle(options.runtimePath, options.readResource);
  assertRuntimeBundleSafe(runtime);
  // Taken from the runtime as supplied, before `escapeExecutableScript` changes it, so it is
  // comparable with an expected fingerprint of the same bundle.
  const rendererBuildFingerprint = runtimeFingerprint(runtime) as string;
  requireExpectedRenderer(options.rendererBuildFingerprint, rendererBuildFingerprint);
  const payload = payloadFor(options, assetPackage, options.branding, rendererBuildFingerprint);
  // The payload must not change after this line: its text is fixed here, then hashed and embedded.
  const statement = payloadStatement(payload);
  const live = options.liveTelemetryEnabled === true;
  const bootScript = live ? BOOT_SCRIPT : STATIC_BOOT_SCRIPT;
  const shared =
    options.sharedRendererCss !== undefined
      ? String(options.sharedRendererCss)
      : readSharedRendererCss(options.sharedRendererCssPath, options.readResource);
  // The same `style` string goes to the hash and into the style element. A change between the two
  // would make the browser refuse the stylesheet.
  const style = inlineStyleText(shared);
  const runtimeScript = escapeExecutableScript(runtime);
  // The hashes must cover exactly the text between the script tags, so the escaped runtime is
  // passed here, not the raw one. The order is that of the script elements: statement, runtime,
  // boot.
  const policy = csp(style, [statement, runtimeScript, bootScript]);
  const envelope = documentHtmlEnvelope(
    policy,
    documentTitle(projection.snapshot),
    style,
    runtimeScript,
    bootScript,
    live,
  );
  const html = documentHtml(envelope, statement);
  // The html fingerprint covers the payload statement too, so it can only be returned beside the
  // document, not carried inside it. Freezing keeps `payload` and `assetPackage` in step with the
  // html already written.
  return deepFreeze({
    html,
    fingerprint: sha256Text(html),
    rendererBuildFingerprint,
    assetPackage,
    csp: policy,
    style,
    payload,
  });
}

/** The branding as the builder hands it on: the reviewed logo with its fingerprint lower-cased. */
export const brandingOf = (branding: NormalisedBranding) => ({
  logoDataUrl: branding.logoDataUrl,
  bytes: branding.bytes,
  fingerprint: branding.fingerprint,
});

/**
 * Takes the runtime, stylesheet and branding from one resources object and leaves the rest to
 * `buildHtml`. Both fingerprint checks come first, so stale resources fail before any model is
 * packed.
 */
export function buildHtmlFromRuntimeResources(options: BuildHtmlOptions, resources: unknown): BuildResult {
  const normalised = normaliseRuntimeResources(resources);
  if (!currentFingerprint(normalised.runtime)) {
    throw new CodedError(
      'STALE_RUNTIME_RESOURCES',
      'Documentation runtime resources contain a stale runtime fingerprint.',
    );
  }
  if (!currentFingerprint(normalised.styles)) {
    throw new CodedError(
      'STALE_RUNTIME_RESOURCES',
      'Documentation runtime resources contain a stale shared stylesheet fingerprint.',
    );
  }
  // A caller's own expectation wins over the one in the resources; whichever is chosen,
  // `buildHtml` compares it with the fingerprint it computes from the runtime text.
  const expected =
    typeof options?.rendererBuildFingerprint === 'string' ? options.rendererBuildFingerprint.trim() : '';
  // The members after the spread replace the caller's runtime text, stylesheet and branding, so
  // the document can't mix those with the checked resources.
  return buildHtml({
    ...options,
    runtimeBundle: normalised.runtime.text,
    sharedRendererCss: normalised.styles.text,
    branding: brandingOf(normalised.branding),
    rendererBuildFingerprint: expected !== '' ? expected : normalised.rendererBuildFingerprint,
  });
}
