/**
 * What a run writes: the output options from the page manifest and the consulted profile, the safe base name of
 * the files, the begin request of the session and revealing a written output afterwards.
 */
import { deepFreezeUnfrozen } from '../../../../common/json.ts';
import { isPlainObject } from '../../../../common/plainData.ts';

type Rec = Record<string, unknown>;
const rec = (value: unknown): Rec => (isPlainObject(value) ? value : {});
const list = (value: unknown): readonly unknown[] => (Array.isArray(value) ? value : []);
const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

export const PRESET_PREFIX = 'documentation-export-preset:';
const VESK_VIEW_SECTIONS = ['schematic', 'harness2d', 'harness3d', 'parts', 'connections'] as const;
const VIDEO_SCENES = ['schematic', 'harness2d', 'harness3d'] as const;

export const isPreset = (profile: unknown): boolean => text(rec(profile).id).startsWith(PRESET_PREFIX);

export const pageManifestOf = (projection: unknown): Rec =>
  rec(rec(rec(projection).projections).pageManifest);

/** The preset itself, or the stored profile with the selected id in the projection's frozen snapshot. */
export function consultedProfile(request: Rec, projection: unknown): Rec | null {
  const given = request.exportProfile;
  if (isPreset(given)) return rec(given);
  const selected = text(rec(request.state).selectedProfileId);
  const profiles = list(rec(rec(rec(projection).snapshot).documentation).profiles);
  const found = profiles.find((profile) => selected !== '' && text(rec(profile).id) === selected);
  return found === undefined ? null : rec(found);
}

/** The video scenes the profile flags. */
export function flaggedScenes(options: Rec): string[] {
  const flags = rec(options.videoScenes);
  return VIDEO_SCENES.filter((scene) => flags[scene] === true);
}

export interface VideoPlanModule {
  create(options: Rec): unknown;
}

export interface ExportOutputOptions {
  readonly includePdf: boolean;
  readonly includeHtml: boolean;
  readonly includeXlsx: boolean;
  readonly includeVeskView: boolean;
  readonly includeGlb: boolean;
  readonly includeVideo: boolean;
  readonly includeReferenceModels: boolean;
  readonly videoPlan?: Rec;
  readonly veskViewSections: Readonly<Record<string, boolean>>;
}

export function outputOptions(
  projection: unknown,
  profile: Rec | null,
  modules: { readonly VideoPlan?: VideoPlanModule | null; readonly sectionIds?: readonly string[] },
): ExportOutputOptions {
  const manifest = pageManifestOf(projection);
  const named = list(manifest.exportTargets);
  const targets = new Set((named.length > 0 ? named : list(manifest.outputs)).map(text));
  const options = rec(profile?.options);
  const sections = rec(options.veskViewSections);
  const veskViewSections: Record<string, boolean> = {};
  for (const id of modules.sectionIds ?? VESK_VIEW_SECTIONS) veskViewSections[id] = sections[id] !== false;
  const videoPlan =
    options.includeVideo === true && typeof modules.VideoPlan?.create === 'function'
      ? rec(
          modules.VideoPlan.create({
            aspectRatio: options.videoAspectRatio,
            fps: options.videoFps,
            secondsPerScene: options.videoSecondsPerScene,
            scenes: flaggedScenes(options),
          }),
        )
      : undefined;
  return Object.freeze({
    includePdf: targets.has('pdf'),
    includeHtml: targets.has('html'),
    includeXlsx: targets.has('xlsx'),
    includeVeskView: targets.has('veskview') || options.includeVeskView === true,
    includeGlb: targets.has('glb') || options.includeGlb === true,
    includeVideo: targets.has('video') || options.includeVideo === true,
    includeReferenceModels: options.includeReferenceModels === true,
    ...(videoPlan ? { videoPlan } : {}),
    veskViewSections: Object.freeze(veskViewSections),
  });
}

export const selectsNothing = (outputs: ExportOutputOptions): boolean =>
  !(
    outputs.includePdf ||
    outputs.includeHtml ||
    outputs.includeXlsx ||
    outputs.includeVeskView ||
    outputs.includeGlb ||
    outputs.includeVideo
  );

const FALLBACK_BASENAME = 'harness-documentation';

/** "<number>-Rev-<revision>", else the title, else "harness-documentation", safe for a file name. */
export function safeBasename(metadata: unknown): string {
  const given = rec(metadata);
  const number = text(given.documentNumber);
  const revision = text(given.revision);
  let base = [number, revision === '' ? '' : `Rev-${revision}`].filter((part) => part !== '').join('-');
  if (base === '') base = text(given.title);
  if (base === '') base = FALLBACK_BASENAME;
  const safe = base
    .replace(/[^A-Za-z0-9._-]+/g, '-')
    .replace(/^[._-]+|[._-]+$/g, '')
    .slice(0, 120);
  return safe === '' ? FALLBACK_BASENAME : safe;
}

const VIDEO_PLAN_FIELDS = [
  'version',
  'aspectRatio',
  'width',
  'height',
  'fps',
  'secondsPerScene',
  'scenes',
  'totalDurationSeconds',
  'totalFrames',
  'watermark',
] as const;

export interface BeginParts {
  readonly outputs: ExportOutputOptions;
  readonly bundleAsFolder: boolean;
  readonly manifest: unknown;
  readonly pageManifest: Rec;
  readonly workbookPlan?: unknown;
  readonly veskViewPackage?: unknown;
  readonly glb?: { readonly bytes: number; readonly sha256: string } | null;
}

/** The begin request, fields in their order; the delivery adds `stagedPlan` or `htmlBytes` last. */
export function beginRequest(parts: BeginParts): Rec {
  const { outputs } = parts;
  const request: Rec = {
    includePdf: outputs.includePdf,
    includeHtml: outputs.includeHtml,
    includeXlsx: outputs.includeXlsx,
    includeVeskView: outputs.includeVeskView,
    includeGlb: outputs.includeGlb,
    includeVideo: outputs.includeVideo,
    bundleAsFolder: parts.bundleAsFolder,
    basename: safeBasename(parts.pageManifest.metadata),
    manifest: parts.manifest,
  };
  if (outputs.includeXlsx && parts.workbookPlan !== undefined) request.workbookPlan = parts.workbookPlan;
  if (outputs.includeVeskView && parts.veskViewPackage !== undefined)
    request.veskViewPackage = parts.veskViewPackage;
  if (outputs.includeVideo && outputs.videoPlan) {
    const plan = outputs.videoPlan;
    request.videoPlan = Object.fromEntries(VIDEO_PLAN_FIELDS.map((field) => [field, plan[field]]));
  }
  if (parts.glb) {
    request.glbBytes = parts.glb.bytes;
    request.glbSha256 = parts.glb.sha256;
  }
  return request;
}

const REVEAL_ORDER = ['folder', 'pdf', 'xlsx', 'html', 'veskview', 'glb', 'video'] as const;
const RESULT_TOKEN = /^[A-Za-z0-9-]{16,128}$/;

export interface RevealPort {
  revealOutput?(resultToken: string, format: string): unknown;
}

/**
 * `reveal(format)` for a result, or null when it cannot reveal: a format given as text is used when the outputs
 * hold it (the video too, which the bridge and the service both accept); otherwise the default, the first
 * written of folder, PDF, workbook, HTML, Vesk View, GLB and video.
 */
export function revealer(result: Rec, port: RevealPort): ((format?: unknown) => unknown) | null {
  const outputs = rec(result.outputs);
  const held = (format: string) => Object.hasOwn(outputs, format) && isPlainObject(outputs[format]);
  const fallback = REVEAL_ORDER.find(held);
  const token = typeof result.resultToken === 'string' ? result.resultToken : '';
  const reveal = port.revealOutput;
  if (!RESULT_TOKEN.test(token) || fallback === undefined || typeof reveal !== 'function') return null;
  return (format?: unknown) => {
    const asked = typeof format === 'string' ? format.toLowerCase() : '';
    const chosen = (REVEAL_ORDER as readonly string[]).includes(asked) && held(asked) ? asked : fallback;
    return reveal.call(port, token, chosen);
  };
}

/** The outcome frozen throughout; the frozen projection, estimate and report inside it are not walked again. */
export const frozenOutcome = <T>(value: T): T => deepFreezeUnfrozen(value);
