/**
 * The feedback report contract that the application and the feedback endpoint share: the fields a user
 * writes, the attachments and their limits, and `validate`, which names the first rule a report breaks.
 */
import { CodedError } from '../../common/errors.ts';
import { isPlainObject, type JsonObject } from '../../common/plainData.ts';
import { REPORT_ARCHES, REPORT_PLATFORMS } from '../errorReports/contract.ts';

export const MIB = 1_048_576;
export const SCREENSHOT_LIMIT = 2 * MIB;
export const VIDEO_LIMIT = 8 * MIB;
export const PROJECT_LIMIT = 8 * MIB;
/**
 * Less than the single limits added up. A full screenshot and a full video fit exactly (2 + 8),
 * but a full video and a full project do not.
 */
export const ATTACHMENTS_LIMIT = 10 * MIB;
/**
 * Counts characters of the JSON text, not bytes. Base64 turns 10 MiB of attachments into about
 * 13.3 MiB of characters, which leaves room for the texts and the escaping.
 */
export const REPORT_CHARACTERS_LIMIT = 18 * MIB;
export const MAX_ATTACHMENTS = 3;
const TEXT_LIMIT = 5_000;
const EMAIL_LIMIT = 254;

/**
 * The limits are written out in these sentences, so a change to `TEXT_LIMIT`, the minimum of 10 or
 * `ATTACHMENTS_LIMIT` has to be repeated here.
 */
export const FEEDBACK_TEXTS = Object.freeze({
  fields:
    'Choose a category, enter a description of 10–5,000 characters and check the optional email address.',
  report: 'Invalid feedback report.',
  reportFields: 'Invalid feedback fields.',
  metadata: 'Invalid app metadata.',
  diagnostics: 'Invalid basic diagnostics.',
  attachment: 'Invalid attachment.',
  attachmentsTotal: 'Attachments exceed 10 MB.',
  projectChoice: 'Project attachment requires your explicit choice.',
});

export type AttachmentKind = 'screenshot' | 'video' | 'project';

/**
 * All six fields must be present; steps or an address that the user left out are empty strings,
 * not missing keys.
 */
export interface FeedbackFields {
  readonly category: 'bug' | 'feature' | 'general';
  readonly description: string;
  readonly steps: string;
  readonly replyEmail: string;
  readonly includeDiagnostics: boolean;
  readonly includeProject: boolean;
}

/**
 * `data` is base64, and `byteLength` is the size after decoding, not the length of the text.
 */
export interface FeedbackAttachment {
  readonly kind: AttachmentKind;
  readonly name: string;
  readonly mediaType: string;
  readonly byteLength: number;
  readonly data: string;
}

/**
 * `diagnostics` is present exactly when `fields.includeDiagnostics` is true; `validate` refuses
 * either one without the other.
 */
export interface FeedbackReport {
  readonly schemaVersion: 1;
  readonly id: string;
  readonly createdAt: number;
  readonly fields: FeedbackFields;
  readonly metadata: { readonly appVersion: string; readonly platform: string; readonly arch: string };
  readonly attachments: readonly FeedbackAttachment[];
  readonly diagnostics?: { readonly electronVersion: string; readonly chromiumVersion: string };
}

const FIELD_KEYS = Object.freeze([
  'category',
  'description',
  'steps',
  'replyEmail',
  'includeDiagnostics',
  'includeProject',
]);
const CATEGORIES: readonly unknown[] = ['bug', 'feature', 'general'];
/**
 * Checks only length and alphabet: 36 lower-case hex digits or hyphens. An id with capitals is
 * refused.
 */
const UUID_LIKE = /^[0-9a-f-]{36}$/;
const EMAIL = /^[^\s@]+@([^\s@]+)$/;
const VERSION_TEXT = /^[0-9.]{1,50}$/;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * TypeScript does not narrow types after calling a function constant without an explicit type
 * annotation, which is why the validators cast their input after a check.
 */
const fail = (code: string, message: string): never => {
  throw new CodedError(code, message);
};

export function isReportId(value: unknown): value is string {
  return typeof value === 'string' && UUID_LIKE.test(value);
}

/**
 * Equal counts plus the presence of every expected key rule out extra keys too, provided `keys`
 * has no duplicates.
 */
function hasExactly(value: JsonObject, keys: readonly string[]): boolean {
  const own = Object.keys(value);
  return own.length === keys.length && keys.every((key) => Object.hasOwn(value, key));
}

/**
 * Empty passes because the address is optional. The domain needs a dot that is neither its first
 * nor its last character: in `example.org` the dot is at 7 of 11 and passes, while `.org` and
 * `example.` fail.
 */
function isReplyEmail(text: string): boolean {
  if (text === '') return true;
  const domain = EMAIL.exec(text)?.[1];
  if (domain === undefined) return false;
  const dot = domain.indexOf('.', 1);
  return dot > 0 && dot < domain.length - 1;
}

/** The fields with `description`, `steps` and `replyEmail` trimmed; throws the fields sentence otherwise. */
export function validateFields(fields: unknown): FeedbackFields {
  // The type checks come before the calls that need a string. The upper limits apply to the text
  // as given, the minimum to the trimmed description, so ten spaces followed by `crash` count as 5
  // and fail.
  const ok =
    isPlainObject(fields) &&
    hasExactly(fields, FIELD_KEYS) &&
    CATEGORIES.includes(fields.category) &&
    typeof fields.description === 'string' &&
    fields.description.length <= TEXT_LIMIT &&
    fields.description.trim().length >= 10 &&
    typeof fields.steps === 'string' &&
    fields.steps.length <= TEXT_LIMIT &&
    typeof fields.replyEmail === 'string' &&
    fields.replyEmail.length <= EMAIL_LIMIT &&
    isReplyEmail(fields.replyEmail) &&
    typeof fields.includeDiagnostics === 'boolean' &&
    typeof fields.includeProject === 'boolean';
  if (!ok) fail('INVALID_FEEDBACK_FIELDS', FEEDBACK_TEXTS.fields);
  const given = fields as unknown as FeedbackFields;
  return {
    category: given.category,
    description: given.description.trim(),
    steps: given.steps.trim(),
    replyEmail: given.replyEmail.trim(),
    includeDiagnostics: given.includeDiagnostics,
    includeProject: given.includeProject,
  };
}

/**
 * Each brand is exactly four characters, so the trailing space in `M4V ` is part of it.
 */
const FTYP_BRANDS: ReadonlySet<string> = new Set(['isom', 'iso2', 'mp41', 'mp42', 'avc1', 'M4V ']);
const WEBM_SIGNATURE = [0x1a, 0x45, 0xdf, 0xa3];

/** "video/mp4" or "video/webm" from the bytes themselves, or undefined. */
export function videoMediaType(bytes: Uint8Array): 'video/mp4' | 'video/webm' | undefined {
  const ascii = (from: number, to: number) => String.fromCharCode(...bytes.subarray(from, to));
  // Bytes 4 to 7 must spell `ftyp` and bytes 8 to 11 a known brand, hence the minimum of 12 bytes.
  if (bytes.length >= 12 && ascii(4, 8) === 'ftyp' && FTYP_BRANDS.has(ascii(8, 12))) return 'video/mp4';
  // The signature alone is not enough; `webm` must also appear in the first 4,096 bytes. The
  // offset is passed because the array may be a view into a larger buffer, whose other bytes must
  // not be searched.
  if (
    bytes.length >= 8 &&
    WEBM_SIGNATURE.every((byte, index) => bytes[index] === byte) &&
    Buffer.from(bytes.buffer, bytes.byteOffset, Math.min(bytes.length, 4_096)).includes('webm', 0, 'latin1')
  )
    return 'video/webm';
  return undefined;
}

/**
 * Projects get the video limit, which has the same value as `PROJECT_LIMIT`; giving them a
 * different limit means adding a case here. Unknown kinds also pass through and are refused at the
 * end of `attachmentIsValid`.
 */
function limitOf(kind: unknown): number {
  return kind === 'screenshot' ? SCREENSHOT_LIMIT : VIDEO_LIMIT;
}

function attachmentIsValid(attachment: unknown): attachment is FeedbackAttachment {
  if (
    !isPlainObject(attachment) ||
    !hasExactly(attachment, ['kind', 'name', 'mediaType', 'byteLength', 'data'])
  )
    return false;
  const { kind, name, mediaType, byteLength, data } = attachment;
  // Refusing slashes, backslashes and control characters keeps this a bare file name without a
  // path.
  if (typeof name !== 'string' || name === '' || name.length > 255 || /[/\\\u0000-\u001f]/.test(name))
    return false;
  if (
    !Number.isSafeInteger(byteLength) ||
    (byteLength as number) < 1 ||
    (byteLength as number) > limitOf(kind)
  )
    return false;
  // `Buffer.from` skips characters that are not base64 instead of throwing, so the text has to be
  // checked before decoding.
  if (typeof data !== 'string' || data.length % 4 !== 0 || !BASE64.test(data)) return false;
  const bytes = Buffer.from(data, 'base64');
  // The stated size must match the decoded one: `QUJD` needs 3 and `QUI=` needs 2. Empty data
  // fails here too, since a size below 1 was refused above.
  if (bytes.length !== byteLength) return false;
  if (kind === 'screenshot') return mediaType === 'image/png';
  if (kind === 'video') return mediaType === videoMediaType(bytes);
  if (kind === 'project') return mediaType === 'application/octet-stream';
  return false;
}

/** Throws the first rule that the report breaks. */
export function validate(report: unknown): FeedbackReport {
  // Serialising the report is the costly test, so it stands last in the chain, yet still before
  // any attachment is decoded.
  if (
    !isPlainObject(report) ||
    !isReportId(report.id) ||
    report.schemaVersion !== 1 ||
    !Number.isSafeInteger(report.createdAt) ||
    !Array.isArray(report.attachments) ||
    report.attachments.length > MAX_ATTACHMENTS ||
    JSON.stringify(report).length > REPORT_CHARACTERS_LIMIT
  )
    fail('INVALID_FEEDBACK_REPORT', FEEDBACK_TEXTS.report);
  const given = report as JsonObject;
  // The fields are not validated until later, so this looks at them with care; the answer decides
  // which top-level keys are allowed.
  const withDiagnostics = isPlainObject(given.fields) && given.fields.includeDiagnostics === true;
  const keys = ['schemaVersion', 'id', 'createdAt', 'fields', 'metadata', 'attachments'];
  // With the choice off, a `diagnostics` key makes the report invalid, even if its content is well
  // formed.
  if (!hasExactly(given, withDiagnostics ? [...keys, 'diagnostics'] : keys))
    fail('INVALID_FEEDBACK_FIELDS', FEEDBACK_TEXTS.reportFields);
  const metadata = given.metadata;
  if (
    !isPlainObject(metadata) ||
    !hasExactly(metadata, ['appVersion', 'platform', 'arch']) ||
    typeof metadata.appVersion !== 'string' ||
    metadata.appVersion.length > 80 ||
    !(REPORT_PLATFORMS as readonly unknown[]).includes(metadata.platform) ||
    !(REPORT_ARCHES as readonly unknown[]).includes(metadata.arch)
  )
    fail('INVALID_FEEDBACK_METADATA', FEEDBACK_TEXTS.metadata);
  if (withDiagnostics) {
    const diagnostics = given.diagnostics;
    if (
      !isPlainObject(diagnostics) ||
      !hasExactly(diagnostics, ['electronVersion', 'chromiumVersion']) ||
      typeof diagnostics.electronVersion !== 'string' ||
      !VERSION_TEXT.test(diagnostics.electronVersion) ||
      typeof diagnostics.chromiumVersion !== 'string' ||
      !VERSION_TEXT.test(diagnostics.chromiumVersion)
    )
      fail('INVALID_FEEDBACK_DIAGNOSTICS', FEEDBACK_TEXTS.diagnostics);
  }
  const attachments = given.attachments as unknown[];
  // Has to come before the sum, which relies on each `byteLength` being a number that matches its
  // data.
  if (!attachments.every(attachmentIsValid)) fail('INVALID_ATTACHMENT', FEEDBACK_TEXTS.attachment);
  const total = (attachments as FeedbackAttachment[]).reduce(
    (sum, attachment) => sum + attachment.byteLength,
    0,
  );
  // Exactly 10 MiB still passes.
  if (total > ATTACHMENTS_LIMIT) fail('ATTACHMENTS_TOO_LARGE', FEEDBACK_TEXTS.attachmentsTotal);
  const fields = validateFields(given.fields);
  // Works in one direction only: a project without the choice is refused, but the choice without a
  // project is accepted.
  if (!fields.includeProject && (attachments as FeedbackAttachment[]).some((item) => item.kind === 'project'))
    fail('PROJECT_NOT_CHOSEN', FEEDBACK_TEXTS.projectChoice);
  // Returns the report as given. The trimmed copy from `validateFields` served only the check
  // above, so a caller that wants trimmed texts has to call that function itself.
  return given as unknown as FeedbackReport;
}
