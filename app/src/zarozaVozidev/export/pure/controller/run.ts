/**
 * One export run, step by step: freeze the projection for the chosen profile, decide the outputs and refuse
 * blocked documentation, build the plans, package the CAD material within its budgets, estimate and confirm
 * the HTML size, build the reader package and the GLB, hand everything to the main process, then record usage
 * and offer revealing. The run is tested for cancellation after every awaited step, before every chunk and
 * around completion.
 */
import { isPlainObject } from '../../../../common/plainData.ts';
import { utf8ByteLength } from '../encoding/utf8.ts';
import { CodedError } from '../exportErrors.ts';
import { stableJson as defaultStableJson } from '../htmlBuilder/payloadText.ts';
import { abortError, type RunSignal } from './abort.ts';
import { buildAssemblyGlb } from './assemblyGlb.ts';
import { createRenderAssetBudget, rejectOversizeEstimate } from './budgets.ts';
import type { ControllerOptions, ExportPort, HtmlBuilderPort, Protocol } from './controllerOptions.ts';
import { buildWholeHtml, deliver } from './delivery.ts';
import type { Digest } from './digest.ts';
import { validSha256 } from './digest.ts';
import { refuseOverCountLimits, refuseOverGlbBudget, refusePrintedPages } from './earlyLimits.ts';
import { MAX_DOCUMENTATION_HTML_BYTES } from './limits.ts';
import {
  beginRequest,
  consultedProfile,
  flaggedScenes,
  frozenOutcome,
  isPreset,
  outputOptions,
  pageManifestOf,
  revealer,
  selectsNothing,
} from './outputs.ts';
import { exportProvenance, exportReport, printManifest } from './printManifest.ts';
import type { StageReport } from './progress.ts';
import { serviceStage } from './progress.ts';
import { type PackagedExportAssets, resolveAssets } from './resolveAssets.ts';

type Rec = Record<string, unknown>;
const rec = (value: unknown): Rec => (isPlainObject(value) ? value : {});
const list = (value: unknown): readonly unknown[] => (Array.isArray(value) ? value : []);

/** The largest 3D assembly GLB the service takes. */
export const MAX_GLB_BYTES = 268_435_456;
/**
 * The sizes shown as MB are counted in units of 1,048,576 bytes.
 */
const MiB = 1_048_576;
/**
 * Leads from a video scene to the content flag that makes the projection include its pages.
 */
const SCENE_CONTENT: Readonly<Record<string, string>> = {
  schematic: 'fullSchematic',
  harness2d: 'fullHarness2d',
  harness3d: 'interactive3d',
};
/**
 * Each name is both a key of the delivered outputs and part of a usage event name.
 */
const FORMATS = ['pdf', 'html', 'xlsx', 'veskview', 'glb', 'video'] as const;

/** The run as the controller holds it while it is active. */
export interface ActiveRun {
  readonly signal: RunSignal;
  /**
   * Null while no session is open. The progress listener uses it to tell this run's records from
   * those of other sessions.
   */
  sessionId: string | null;
  /**
   * `executeRun` only stores this function here, so that whoever holds the run can end the
   * subscription even after a step has thrown.
   */
  unsubscribe: (() => void) | null;
  /** The first failure of a progress listener called outside the run's own steps. */
  failure: { readonly error: unknown } | null;
  /**
   * Throws when the run must stop. A new awaited step needs a call right after it, or the run goes
   * on after a cancellation.
   */
  readonly check: () => void;
}

export interface RunContext {
  readonly run: ActiveRun;
  readonly request: unknown;
  readonly options: ControllerOptions;
  /** The delivery protocols the port offers, the one to use first. */
  readonly protocols: readonly Protocol[];
  readonly report: (stage: StageReport) => void;
  /** Weighs the run's progress as a run that films a video, once its outputs are known. */
  readonly filmsVideo?: () => void;
  readonly digest: Digest;
  readonly usage: (name: string) => void;
  /** Sends the port's `cancel` for the open session at once, without waiting for it. */
  readonly cancelSession: () => void;
}

/**
 * Has the same shape as real packaging, so the later steps need no branch for it. `harness3d` is
 * null, and `cadOmittedByProfile` exists only when it is true.
 */
const EMPTY_PACKAGING = (cadOmittedByProfile: boolean): PackagedExportAssets =>
  Object.freeze({
    assets: [],
    harness3d: null,
    modelAssetsByPartId: {},
    partPreviews: {},
    partPreviewAssets: [],
    connectorPreviews: {},
    connectorPreviewAssets: [],
    harnessPreviews: {},
    ...(cadOmittedByProfile ? { cadOmittedByProfile: true } : {}),
  });

/** The projection option: a preset whole (with the pages its video shows), a stored profile by id. */
function projectionProfile(request: Rec): Rec {
  const given = rec(request.exportProfile);
  // A profile that is not a preset is passed by the selected id alone, not by its content.
  if (!isPreset(given)) return { profileId: rec(request.state).selectedProfileId };
  const options = rec(given.options);
  if (options.includeVideo !== true) return { profile: given };
  // Works on a copy, so the preset in the request stays as it was. A preset filming `harness2d`
  // gets `fullHarness2d: true` even if its own content had it off.
  const content = { ...rec(given.content) };
  for (const scene of flaggedScenes(options)) content[SCENE_CONTENT[scene] as string] = true;
  return { profile: { ...given, content } };
}

/**
 * Stops on an explicit `false` only, so missing diagnostics block nothing. Anything other than
 * `releaseMode === true` is treated as a draft and held to the draft rule. The counts serve the
 * message; an absent id list reads as 0 but does not lift the refusal.
 */
function refuseBlocked(projection: unknown): void {
  const diagnostics = rec(rec(rec(projection).projections).diagnostics);
  if (diagnostics.releaseMode === true && diagnostics.canRelease === false) {
    const count = list(diagnostics.blockerIds).length;
    throw new CodedError(
      'DOCUMENTATION_BLOCKED',
      `Released documentation has ${count} blocking validation issue(s).`,
    );
  }
  if (diagnostics.releaseMode !== true && diagnostics.canExportDraft === false) {
    const count = list(diagnostics.draftBlockerIds).length;
    throw new CodedError(
      'DOCUMENTATION_BLOCKED',
      `Draft documentation has ${count} blocking validation issue(s).`,
    );
  }
}

/**
 * Returns null instead of throwing when `data` holds no bytes; the caller turns that into
 * GLB_UNAVAILABLE.
 */
function glbBytesOf(result: unknown): Uint8Array | null {
  const data =
    isPlainObject(result) || (typeof result === 'object' && result !== null) ? (result as Rec).data : result;
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) {
    // Keeps the view's own window: a DataView of 20 bytes at offset 8 in a 100-byte buffer must
    // give those 20 bytes, not the whole buffer. Nothing is copied.
    const view = data as unknown as { buffer: ArrayBuffer; byteOffset: number; byteLength: number };
    return new Uint8Array(view.buffer, view.byteOffset, view.byteLength);
  }
  return null;
}

/**
 * Trusts a stated size only if it is a whole number from 0 up, and otherwise measures the text in
 * UTF-8, where "é" counts as 2 bytes. A resource with neither counts as empty.
 */
const resourceBytes = (resource: unknown): number => {
  const given = rec(resource);
  return Number.isSafeInteger(given.bytes) && (given.bytes as number) >= 0
    ? (given.bytes as number)
    : utf8ByteLength(typeof given.text === 'string' ? given.text : '');
};

/**
 * Gathers the byte counts the size estimator works from, without building any HTML.
 */
function estimateInput(
  options: ControllerOptions,
  resources: Rec,
  projection: unknown,
  packaging: PackagedExportAssets,
  audience: string,
  initialFocus: unknown,
): Rec {
  // The builder's own serializer is preferred, so that the measured text matches what it writes.
  const stable = options.HtmlBuilder?.stableJson ?? defaultStableJson;
  const sources = [
    projection,
    packaging.partPreviews,
    packaging.connectorPreviews,
    packaging.harnessPreviews,
    initialFocus,
  ];
  const payloadBytes = sources.reduce<number>((sum, value) => sum + utf8ByteLength(stable(value)), 0);
  const embedded = options.EmbeddedAssets as NonNullable<ControllerOptions['EmbeddedAssets']>;
  const assets = packaging.assets.map((asset) => {
    // A model without a render still gets an entry, with `include` false and zero bytes, and falls
    // back to the checksum of its reference.
    const render = asset.renderRepresentation;
    const metadata = render ? rec(embedded.packageMetadataBytes(asset, render, asset.geometry ?? null)) : {};
    return {
      checksum:
        render?.sha256 ??
        (typeof asset.assetReference.checksum === 'string' ? asset.assetReference.checksum : ''),
      bytes: render ? render.bytes.byteLength : 0,
      exportPolicy: asset.exportPolicy,
      include: render !== undefined,
      modelMetadataBytes: render ? (metadata.modelBytes ?? 0) : 0,
      referenceMetadataBytes: render ? (metadata.referenceBytes ?? 0) : 0,
      triangleCount: asset.geometry?.triangleCount ?? 0,
      families: asset.families,
    };
  });
  return {
    runtimeBytes: resourceBytes(resources.runtime),
    styleBytes: resourceBytes(resources.styles),
    payloadBytes,
    profile: audience,
    assets,
  };
}

/**
 * A missing or non-finite size reads "0.0"; 5,767,168 bytes read "5.5".
 */
const megabytes = (bytes: unknown): string =>
  ((Number.isFinite(bytes) ? (bytes as number) : 0) / MiB).toFixed(1);

/**
 * Takes the run from request to outcome. Cheap refusals come before costly work, and nothing is
 * handed to `deliver` until plans, packaging, estimate, reader and GLB are done. Failures and
 * cancellation leave as thrown errors, except a cancelled delivery, which is returned as a result.
 */
export async function executeRun(context: RunContext): Promise<unknown> {
  const { run, options, report, digest } = context;
  const { check } = run;
  const request = rec(context.request);
  const port = options.exportPort as ExportPort;
  const builder = options.HtmlBuilder as HtmlBuilderPort;
  // 1-2
  const document = request.document;
  if (!isPlainObject(document))
    throw new CodedError('NO_DOCUMENT', 'No Zaroza Vozidev document is available for export.');
  report({ phase: 'snapshot', message: 'Freezing documentation snapshot…' });
  // 3-4
  const resources = rec(await port.runtimeResources());
  check();
  // The fingerprint goes into the projection, the provenance and the HTML input, so it is tested
  // first. Only "sha256:" with 64 lower-case hex digits passes; upper-case digits are refused.
  const fingerprint = builder.runtimeFingerprint(rec(resources.runtime).text);
  if (typeof fingerprint !== 'string' || !/^sha256:[0-9a-f]{64}$/.test(fingerprint))
    throw new CodedError(
      'INVALID_RENDERER_FINGERPRINT',
      'Documentation renderer build fingerprint is invalid.',
    );
  // 5-6
  const Projection = options.Projection as NonNullable<ControllerOptions['Projection']>;
  // The same options object serves the page manifest and the full projection, so the pages counted
  // early are chosen by the same profile as those projected.
  const projectionOptions: Rec = {
    ...projectionProfile(request),
    rendererBuildId: fingerprint,
    signal: run.signal,
    onProgress: (event: unknown) => {
      const phase = String(rec(event).phase ?? '');
      report({ phase: `projection:${phase}`, message: `Preparing ${phase}…` });
    },
    // The view's projection of the same document: the stages its profile does not change are taken over.
    reuse: rec(request).projection,
  };
  // The pages the PDF would print are known from the page manifest alone: an export past the main process's page
  // count is refused before the rest of the projection is made for it.
  if (typeof Projection.pageManifest === 'function') {
    refusePrintedPages(Projection.pageManifest(document, projectionOptions));
    check();
  }
  const projection = Projection.project(document, projectionOptions);
  check();
  // 7-8
  const consulted = consultedProfile(request, projection);
  const outputs = outputOptions(projection, consulted, {
    VideoPlan: options.VideoPlan,
    sectionIds: options.VeskViewPackage?.SECTION_IDS,
  });
  // Called as soon as the outputs are known, so that the stages from here on are weighed with the
  // video in mind.
  if (outputs.includeVideo) context.filmsVideo?.();
  if (selectsNothing(outputs))
    throw new CodedError(
      'NO_OUTPUT_SELECTED',
      'Select PDF, Excel, HTML, Vesk View, a 3D assembly, and/or video in the export profile.',
    );
  const bundleAsFolder = rec(rec(request.exportProfile).options).bundleAsFolder === true;
  refuseBlocked(projection);
  // Besides refusing, this picks the delivery protocol for the projection from those the port
  // offers.
  const protocol = refuseOverCountLimits(projection, context.protocols);
  // 9
  const provenance = exportProvenance(projection, fingerprint, options);
  // The plan takes its time from the provenance, so the workbook and the other outputs state the
  // same export time.
  const workbookPlan = outputs.includeXlsx
    ? (options.WorkbookPlan as NonNullable<ControllerOptions['WorkbookPlan']>).createExportPlan(projection, {
        exportedAt: provenance.exportedAt,
      })
    : undefined;
  // 10
  const manifest = pageManifestOf(projection);
  const pages = list(manifest.pages).map(rec);
  const scenes = list(rec(outputs.videoPlan).scenes);
  // Both helpers ask for the output as well as its detail, so a scene or section left selected in
  // a profile needs nothing while its output is off.
  const video = (scene: string) => outputs.includeVideo && scenes.includes(scene);
  const section = (id: string) => outputs.includeVeskView && outputs.veskViewSections[id] === true;
  // Only what some output shows is packaged. A PDF whose only special page is a connector sheet
  // needs connector previews, but no scene models, part previews or harness profiles.
  const needs = {
    includeSceneAssets:
      outputs.includeGlb ||
      video('harness3d') ||
      pages.some((page) => page.kind === '3d-overview' || page.kind === '3d-interactive') ||
      section('harness3d'),
    includeConnectorPreviews: pages.some((page) => page.kind === 'connector-sheet'),
    includePartPreviews: section('parts'),
    includeHarnessPreviews:
      pages.some((page) => page.sourceView === 'harness2d') || section('harness2d') || video('harness2d'),
  };
  // A GLB, a 3D video scene or a 3D reader section cannot do without CAD, so each overrides
  // `includeCad: false`. With that flag and nothing but a `3d-overview` page, CAD stays out. The
  // refusal covers the whole packaging step, previews included.
  const cadAllowed =
    outputs.includeGlb ||
    video('harness3d') ||
    section('harness3d') ||
    rec(consulted?.options).includeCad !== false;
  const needed = Object.values(needs).some(Boolean);
  // 11-12
  const budget = createRenderAssetBudget(resources, projection, options, {
    encode: (text: string) => ({ length: utf8ByteLength(text) }),
  });
  // Packaging and the reader work from the projection's snapshot, not from the live document,
  // which may change during the awaited steps.
  const snapshot = rec(projection).snapshot;
  let packaging = EMPTY_PACKAGING(needed && !cadAllowed);
  if (needed && cadAllowed) {
    packaging = await resolveAssets(snapshot, consulted, options, run.signal, report, budget, needs);
    check();
  }
  // The GLB's wires are counted as soon as its 3D projection is made: before the estimate, the HTML and the build.
  if (outputs.includeGlb && packaging.harness3d)
    refuseOverGlbBudget(packaging.harness3d, options, MAX_GLB_BYTES);
  // 13-17
  const audience =
    [consulted?.audience, manifest.profileAudience].find(
      (value) => typeof value === 'string' && value.trim() !== '',
    ) ?? 'internal';
  const initialFocus = rec(request.semanticSelection).semanticFocus ?? null;
  const SizeEstimator = options.SizeEstimator as NonNullable<ControllerOptions['SizeEstimator']>;
  const estimate = rec(
    SizeEstimator.estimate(
      estimateInput(options, resources, projection, packaging, String(audience), initialFocus),
    ),
  );
  // Comes before the question below, so nobody is asked to confirm an export that would be refused
  // anyway.
  rejectOversizeEstimate(estimate, budget);
  const htmlEstimate = megabytes(rec(estimate.totals).htmlBytes);
  if (estimate.warning === true)
    report({ phase: 'size-warning', message: `Estimated HTML size is ${htmlEstimate} MB.`, estimate });
  if (estimate.confirmationRequired === true) {
    const confirm = options.confirm as NonNullable<ControllerOptions['confirm']>;
    // The run may be cancelled while the question is open, so the signal is checked before the
    // answer is used. Declining ends the run just like a cancellation.
    const answer = await confirm(`The self-contained HTML is estimated at ${htmlEstimate} MB. Continue?`, {
      kind: 'large-export',
      estimate,
      window: options.window,
    });
    check();
    if (!answer) throw abortError();
  }
  // 18-19
  report({
    phase: 'building-html',
    message: protocol === 'staged' ? 'Preparing main-process HTML stream…' : 'Building self-contained HTML…',
  });
  // Shared by the delivered HTML and the reader. The reader overrides `diagnosticMap` and
  // `liveTelemetryEnabled` in its own copy, so this object keeps null and false for the HTML.
  const input: Rec = {
    projection,
    assets: packaging.assets,
    partPreviews: packaging.partPreviews,
    modelAssetsByPartId: packaging.modelAssetsByPartId,
    connectorPreviews: packaging.connectorPreviews,
    audience,
    harnessPreviews: packaging.harnessPreviews,
    acknowledgeUnknownCustomerAssets: false,
    rendererBuildFingerprint: fingerprint,
    exportProvenance: provenance,
    initialSemanticFocus: initialFocus,
    diagnosticMap: null,
    liveTelemetryEnabled: false,
    branding: resources.branding,
  };
  // 20
  let veskViewPackage: unknown;
  if (outputs.includeVeskView) {
    report({ phase: 'building-veskview-reader', message: 'Building shared Vesk View reader…' });
    const Package = options.VeskViewPackage as NonNullable<ControllerOptions['VeskViewPackage']>;
    const harnessProjection = rec(rec(projection).projections).harness ?? null;
    const diagnosticMap =
      typeof Package.diagnosticMap === 'function' ? Package.diagnosticMap(snapshot, harnessProjection) : null;
    // The reader is built whole in this process, whatever the delivery protocol, because the
    // package carries its HTML as one string.
    const reader = await buildWholeHtml(
      builder,
      { ...input, diagnosticMap, liveTelemetryEnabled: true },
      resources,
    );
    check();
    // Size, hash and content in the package must describe the same string. The hash is the
    // builder's fingerprint if it is a valid SHA-256, and is computed from the HTML otherwise.
    const html = String(reader.html);
    veskViewPackage = Package.build({
      document: snapshot,
      sections: outputs.veskViewSections,
      exportedAt: provenance.exportedAt,
      harnessProjection,
      reader: {
        mediaType: 'text/html',
        byteLength: utf8ByteLength(html),
        sha256: validSha256(reader.fingerprint) ?? (await digest(html)),
        html,
      },
    });
    check();
  }
  // 21
  let glb: Uint8Array | null = null;
  let glbSha256 = '';
  if (outputs.includeGlb) {
    // Choosing a GLB always makes packaging run, so a null here means that no 3D projection could
    // be made.
    if (!packaging.harness3d)
      throw new CodedError(
        'HARNESS_3D_UNAVAILABLE',
        'The frozen 3D harness assembly is unavailable for export.',
      );
    report({ phase: 'building-glb', message: 'Building 3D assembly GLB…' });
    const built = await buildAssemblyGlb(
      packaging.harness3d,
      packaging.assets,
      options,
      outputs.includeReferenceModels,
    );
    check();
    glb = glbBytesOf(built);
    if (glb === null) throw new CodedError('GLB_UNAVAILABLE', '3D assembly GLB bytes are unavailable.');
    // An empty GLB is refused under the same code as an oversized one. Exactly 268,435,456 bytes
    // still pass.
    if (glb.byteLength === 0 || glb.byteLength > MAX_GLB_BYTES)
      throw new CodedError('PAYLOAD_TOO_LARGE', 'The 3D assembly GLB exceeds the 256 MiB export limit.');
    // Size and hash are announced in the begin request, while the bytes are given to `deliver`
    // separately.
    glbSha256 = await digest(glb);
    check();
    report({ phase: 'building-glb', message: '3D assembly GLB ready.', completed: 1, total: 1 });
  }
  // 22-24
  const print = printManifest(projection, fingerprint, provenance);
  // Subscribes before delivery starts, so that early progress is not lost.
  if (typeof port.onProgress === 'function') {
    const ended = port.onProgress((record: unknown) => {
      const given = rec(record);
      // Until the session id is known, every record is let through. After that, records of other
      // sessions are dropped.
      if (run.sessionId !== null && given.sessionId !== run.sessionId) return;
      try {
        report(serviceStage(given));
      } catch {
        // The report kept the failure for the run's next check; the service stops now rather than finish.
        context.cancelSession();
      }
    });
    // A port that returns no function leaves nothing to unsubscribe.
    run.unsubscribe = typeof ended === 'function' ? (ended as () => void) : null;
  }
  // `begin` describes the outputs, while `input` and `resources` are what the HTML is built from.
  // `deliver` gets the run itself because it works with its session id and signal.
  const delivered = await deliver(
    {
      protocol,
      canAssemble: context.protocols.includes('page-assembled'),
      port,
      builder,
      input,
      resources,
      begin: beginRequest({
        outputs,
        bundleAsFolder,
        manifest: print,
        pageManifest: manifest,
        workbookPlan,
        veskViewPackage,
        glb: glb ? { bytes: glb.byteLength, sha256: glbSha256 } : null,
      }),
      glb,
      maxHtmlBytes: budget.maxHtmlBytes ?? MAX_DOCUMENTATION_HTML_BYTES,
      digest,
    },
    run,
  );
  // Returns before any usage is recorded, so a cancelled delivery does not count as a success.
  if (delivered.cancelled) return frozenOutcome({ cancelled: true });
  // 25-29: the delivery cleared the session id and checked the signal once the session completed.
  const exportedReport = exportReport(projection, packaging, estimate, provenance);
  // The service's result is spread first, so the run's own projection, estimate, report and
  // fingerprint win over fields of the same name.
  const outcome: Rec = {
    ...delivered.result,
    projection,
    estimate,
    report: exportedReport,
    htmlFingerprint: delivered.htmlFingerprint,
  };
  context.usage('export_success');
  const written = rec(delivered.result.outputs);
  // Counts what was really written rather than what was selected: an object under `pdf` records
  // `export_pdf_success`, and a format without one records nothing.
  for (const format of FORMATS) if (isPlainObject(written[format])) context.usage(`export_${format}_success`);
  report({ phase: 'complete', message: 'Documentation export complete.', completed: 1, total: 1 });
  const reveal = revealer(delivered.result, port);
  // Added before the outcome is frozen, and only if there is something to reveal, so a caller can
  // test for the field.
  if (reveal) outcome.reveal = reveal;
  return frozenOutcome(outcome);
}
