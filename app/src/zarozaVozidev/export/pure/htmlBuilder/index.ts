/**
 * `ZarozaVozidevDocumentationHtmlBuilder`: the self-contained HTML export. One-pass, the page builds the whole
 * document; staged, the page builds a plan without model bytes and the main process segments its payload and
 * writes the document from this module's envelope. Pure and stateless: the page and the main process load it
 * alike (the file readers take the caller's read function), and both roads write the same bytes.
 */
import { ZarozaVozidevDocumentationEmbeddedAssetProvider } from '../embeddedAssets/index.ts';
import { BOOT_SCRIPT, STATIC_BOOT_SCRIPT } from './bootScripts.ts';
import { buildHtml, buildHtmlFromRuntimeResources } from './build.ts';
import { escapeExecutableScript, escapeHtml } from './envelope.ts';
import { escapeScriptText, sanitise, stableJson } from './payloadText.ts';
import { DOCUMENTATION_CSS } from './readerStyles.ts';
import {
  DEFAULT_DOCUMENTATION_STYLE_PATH,
  DEFAULT_RUNTIME_PATH,
  DEFAULT_SHARED_RENDERER_STYLE_PATH,
  exactUtf8Bytes,
  readRuntimeBundle,
  readSharedRendererCss,
} from './resources.ts';
import { assertRuntimeBundleSafe, RUNTIME_MARKER, runtimeFingerprint } from './runtimeSafety.ts';
import {
  buildStagedHtmlPlanFromRuntimeResources,
  createStagedHtmlEnvelope,
  stagedPayloadSegments,
} from './staged.ts';

export type { BuildHtmlOptions, BuildResult } from './build.ts';
export type { BrandingPayload, DocumentationPayload, PayloadSources, PreviewKind } from './payload.ts';
export type { ResourceReader } from './resources.ts';
export type { PayloadSegment, StagedBuildResult, StagedEnvelope, StagedHtmlPlan } from './staged.ts';

// The builder packs its models through the embedded asset provider; it cannot load without it.
if (typeof ZarozaVozidevDocumentationEmbeddedAssetProvider?.packageAssets !== 'function') {
  throw new TypeError('Documentation HTML builder requires the embedded asset provider.');
}

export const ZarozaVozidevDocumentationHtmlBuilder = Object.freeze({
  DEFAULT_RUNTIME_PATH,
  DEFAULT_SHARED_RENDERER_STYLE_PATH,
  DEFAULT_DOCUMENTATION_STYLE_PATH,
  DOCUMENTATION_CSS,
  STATIC_BOOT_SCRIPT,
  BOOT_SCRIPT,
  RUNTIME_MARKER,
  stableJson,
  escapeScriptText,
  sanitise,
  buildHtmlFromRuntimeResources,
  buildHtml,
  runtimeFingerprint,
  assertRuntimeBundleSafe,
  readRuntimeBundle,
  readSharedRendererCss,
  exactUtf8Bytes,
  escapeExecutableScript,
  escapeHtml,
  buildStagedHtmlPlanFromRuntimeResources,
  stagedPayloadSegments,
  createStagedHtmlEnvelope,
});
