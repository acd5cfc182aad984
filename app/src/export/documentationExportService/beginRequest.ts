/**
 * The begin request: which outputs, the print manifest, the workbook plan, the reader package, the GLB's size
 * and checksum, the video plan and either the page's HTML size or a staged plan. Checked in a fixed order,
 * the first failure reported and the manifest last.
 */
import {
  type AcceptedWorkbookPlan,
  DocumentationWorkbookError,
  normaliseWorkbookPlan,
} from '../documentationWorkbookBuilder/index.ts';
import {
  MAX_GLB_BYTES,
  MAX_HTML_BYTES,
  MAX_VESK_VIEW_SOURCE_BYTES,
  REQUEST_FIELDS,
  SHA256,
} from './constants.ts';
import { utf8Length } from './dataWalk.ts';
import { invalid, serviceError, tooLarge } from './exportError.ts';
import { safeBasename } from './fields.ts';
import { normaliseManifest, type PrintManifest } from './manifest.ts';
import { assertData, exactKeys, finite, freeze, own, plainObject } from './requestData.ts';
import { normaliseStagedPlan, type StagedHtmlPlan } from './stagedPlan.ts';
import { normaliseVideoPlan, type VideoPlan } from './videoPlan.ts';

/** The reader package check, written from this side: returns the package or throws an error with a message. */
export type VeskViewPackageValidator = (value: unknown) => unknown;

export interface BeginRequestPorts {
  /** `validate` of the reader package module; without it a reader package output is unavailable. */
  readonly validateVeskViewPackage?: VeskViewPackageValidator;
}

/**
 * With a flag off, the matching `workbookPlan`, `veskViewPackage`, `videoPlan` or pair of GLB
 * members is null. `htmlBytes` and `stagedPlan` exclude each other, so at most one of them is set.
 */
export interface DocumentationExportBeginRequest {
  readonly includePdf: boolean;
  readonly includeHtml: boolean;
  readonly includeXlsx: boolean;
  readonly includeVeskView: boolean;
  readonly includeGlb: boolean;
  readonly includeVideo: boolean;
  readonly bundleAsFolder: boolean;
  readonly basename: string;
  readonly manifest: PrintManifest;
  readonly workbookPlan: AcceptedWorkbookPlan | null;
  readonly veskViewPackage: unknown;
  readonly glbBytes: number | null;
  readonly glbSha256: string | null;
  readonly videoPlan: VideoPlan | null;
  readonly htmlBytes: number | null;
  readonly stagedPlan: StagedHtmlPlan | null;
}

const LABEL = 'Documentation export request';
/**
 * These may be missing and then read as false, unlike `includePdf` and `includeHtml`.
 * `bundleAsFolder` is not in `OUTPUT_FLAGS`, so a request that sets it alone is still refused as
 * having no output.
 */
const OPTIONAL_FLAGS = [
  'includeXlsx',
  'includeVeskView',
  'includeGlb',
  'includeVideo',
  'bundleAsFolder',
] as const;
const OUTPUT_FLAGS = [
  'includePdf',
  'includeHtml',
  'includeXlsx',
  'includeVeskView',
  'includeGlb',
  'includeVideo',
];

/**
 * Gives an empty text for a thrown value that is no `Error`, so callers can fall back with `||`
 * both then and when an error carries no message.
 */
function messageOf(error: unknown): string {
  return error instanceof Error && typeof error.message === 'string' ? error.message : '';
}

/**
 * Fills one boolean per known flag and uses the same message for a wrong type and for a request
 * with no output. For example, both required flags false and `includeGlb` true passes, with the
 * missing optional flags set to false.
 */
function readFlags(request: Record<string, unknown>): Record<string, boolean> {
  const noOutput =
    'Documentation export must include a PDF, Excel workbook, HTML file, Vesk View file, 3D assembly, video, or a combination.';
  const flags: Record<string, boolean> = {};
  for (const key of ['includePdf', 'includeHtml']) {
    const value = own(request, key);
    if (typeof value !== 'boolean') invalid(noOutput);
    flags[key] = value;
  }
  for (const key of OPTIONAL_FLAGS) {
    const value = own(request, key);
    if (value !== undefined && typeof value !== 'boolean') invalid(noOutput);
    flags[key] = value === true;
  }
  if (!OUTPUT_FLAGS.some((key) => flags[key])) invalid(noOutput);
  return flags;
}

function readWorkbookPlan(
  request: Record<string, unknown>,
  includeXlsx: boolean,
): AcceptedWorkbookPlan | null {
  const plan = own(request, 'workbookPlan');
  if (!includeXlsx) {
    if (plan !== undefined && plan !== null)
      invalid('Documentation workbook data was supplied without Excel output.');
    return null;
  }
  if (!plainObject(plan)) invalid('Excel export requires a bounded workbook plan.');
  try {
    return normaliseWorkbookPlan(plan);
  } catch (error) {
    // Only the workbook builder's own error type is blamed on the request. Anything else goes on
    // unchanged, so a programming fault does not come out as a bad plan.
    if (!(error instanceof DocumentationWorkbookError)) throw error;
    return invalid(messageOf(error) || 'Documentation workbook plan is invalid.');
  }
}

function readVeskView(request: Record<string, unknown>, include: boolean, ports: BeginRequestPorts): unknown {
  const value = own(request, 'veskViewPackage');
  if (!include) {
    if (value !== undefined && value !== null)
      invalid('Vesk View data was supplied without Vesk View output.');
    return null;
  }
  const validate = ports.validateVeskViewPackage;
  // Checked before the package is looked at, so a missing validator is reported as UNAVAILABLE
  // even when the package is missing too.
  if (validate === undefined) throw serviceError('UNAVAILABLE', 'Vesk View output is unavailable.');
  let accepted: unknown;
  try {
    accepted = validate(value);
  } catch (error) {
    invalid(messageOf(error) || 'Vesk View package is invalid.');
  }
  let text: string | undefined;
  try {
    text = JSON.stringify(accepted);
  } catch {
    invalid('Vesk View package is not serializable.');
  }
  // `JSON.stringify` throws on a cycle or a BigInt but answers undefined for undefined or a
  // function, so this case needs its own check.
  if (text === undefined) invalid('Vesk View package is not serializable.');
  if (text.length === 0 || utf8Length(text) > MAX_VESK_VIEW_SOURCE_BYTES)
    tooLarge('Vesk View source data exceeds the export limit.');
  // Parsing the measured text back gives a copy that shares no objects with the validator's
  // result, so later changes there cannot alter what was accepted.
  return JSON.parse(text);
}

function readGlb(
  request: Record<string, unknown>,
  include: boolean,
): { bytes: number | null; sha256: string | null } {
  const bytes = own(request, 'glbBytes');
  const checksum = own(request, 'glbSha256');
  if (!include) {
    // Tests for the keys themselves, so even `glbBytes: null` is refused, while null is allowed
    // for the workbook, reader package and video data.
    if (Object.hasOwn(request, 'glbBytes') || Object.hasOwn(request, 'glbSha256'))
      invalid('3D assembly data was supplied without GLB output.');
    return { bytes: null, sha256: null };
  }
  const size = finite(bytes, 1, MAX_GLB_BYTES, '3D assembly GLB size');
  // Lower-cased first because `SHA256` matches lower-case hex only; upper-case hex is thus
  // accepted and stored in lower case. A missing checksum fails the pattern below instead of
  // throwing here.
  const sha256 = (
    typeof checksum === 'string' ? checksum : checksum === undefined ? '' : String(checksum)
  ).toLowerCase();
  if (!Number.isInteger(size) || !SHA256.test(sha256)) invalid('3D assembly GLB metadata is invalid.');
  return { bytes: size, sha256 };
}

/** The frozen begin request, or a `DocumentationExportError` for the first rule that fails. */
export function normaliseBeginRequest(
  request: unknown,
  ports: BeginRequestPorts = {},
): DocumentationExportBeginRequest {
  // Runs first because the later steps rely on plain, acyclic request data of bounded depth.
  assertData(request, LABEL);
  // Refusing unknown fields keeps a misspelt optional flag from being read as missing and quietly
  // treated as false.
  if (!exactKeys(request, REQUEST_FIELDS.begin as readonly string[]))
    invalid('Documentation export request contains unsupported fields.');
  const flags = readFlags(request);
  const manifest = own(request, 'manifest');
  // Only the manifest's presence is settled here; its contents are checked while the result is
  // built. A missing manifest is therefore reported ahead of a bad GLB size, a malformed one after
  // it.
  if (!plainObject(manifest)) invalid('Documentation export requires a print manifest.');
  const stagedPlan = Object.hasOwn(request, 'stagedPlan') ? normaliseStagedPlan(request.stagedPlan) : null;
  let htmlBytes: number | null = null;
  if (stagedPlan !== null) {
    if (Object.hasOwn(request, 'htmlBytes'))
      invalid('Main-assembled Documentation HTML must not supply a renderer byte count.');
  } else if (Object.hasOwn(request, 'htmlBytes'))
    htmlBytes = finite(request.htmlBytes, 0, MAX_HTML_BYTES, 'Documentation HTML size');
  const workbookPlan = readWorkbookPlan(request, flags.includeXlsx === true);
  const veskViewPackage = readVeskView(request, flags.includeVeskView === true, ports);
  const glb = readGlb(request, flags.includeGlb === true);
  const rawVideo = own(request, 'videoPlan');
  let videoPlan: VideoPlan | null = null;
  if (flags.includeVideo) videoPlan = normaliseVideoPlan(rawVideo);
  else if (rawVideo !== undefined && rawVideo !== null)
    invalid('Documentation video data was supplied without video output.');
  // Members are evaluated in written order, so a refused basename is reported before a refused
  // manifest.
  return freeze({
    includePdf: flags.includePdf === true,
    includeHtml: flags.includeHtml === true,
    includeXlsx: flags.includeXlsx === true,
    includeVeskView: flags.includeVeskView === true,
    includeGlb: flags.includeGlb === true,
    includeVideo: flags.includeVideo === true,
    bundleAsFolder: flags.bundleAsFolder === true,
    basename: safeBasename(own(request, 'basename')),
    manifest: normaliseManifest(manifest, flags.includePdf === true),
    workbookPlan,
    veskViewPackage,
    glbBytes: glb.bytes,
    glbSha256: glb.sha256,
    videoPlan,
    htmlBytes,
    stagedPlan,
  });
}
