/**
 * One window's feedback: the attachments it holds (checked and converted when they arrive) and its prepared
 * draft. Screenshots are checked by their header and their chunk layout before any decoding, decoded, and
 * encoded again so that only their pixels survive; files are read only up to their kind's limit plus one byte,
 * and a chosen folder, pipe or device is named for what it is.
 */
import { randomUUID as nodeRandomUUID } from 'node:crypto';
import { basename } from 'node:path';
import { CodedError } from '../../common/errors.ts';
import { isPlainObject } from '../../common/plainData.ts';
import { CONVERTER_UNAVAILABLE, type ImageCodec } from '../../export/shared/imageCodec.ts';
import {
  ATTACHMENTS_LIMIT,
  type AttachmentKind,
  type FeedbackAttachment,
  type FeedbackReport,
  MAX_ATTACHMENTS,
  PROJECT_LIMIT,
  SCREENSHOT_LIMIT,
  VIDEO_LIMIT,
  validate,
  validateFields,
  videoMediaType,
} from './contract.ts';
import { MAX_SCREENSHOT_SIDE, readPngLayout } from './pngStructure.ts';

export const DRAFT_LIFETIME_MS = 600_000;
const MAX_SIDE = MAX_SCREENSHOT_SIDE;

export const ATTACHMENT_TEXTS = Object.freeze({
  three: 'Attach at most three files.',
  screenshotSize: 'Screenshots must be under 2 MB.',
  pngHeader: 'Choose a PNG screenshot no larger than 4096 × 4096 pixels.',
  image: 'Choose an image no larger than 4096 × 4096 pixels.',
  damaged: 'The screenshot is damaged or cut short, so it was not attached. Choose the PNG file again.',
  converted: 'The screenshot is too large after conversion.',
  video: 'Choose an MP4 or WebM video.',
  videoSize: 'Videos must be under 8 MB.',
  project: 'Choose a .vesk3d project file.',
  total: 'Attachments must total under 10 MB.',
  kind: 'Invalid attachment type.',
  fileSize: 'Screenshots must be under 2 MB; videos and project files under 8 MB.',
  grew: 'Attachment exceeds the size limit.',
  paste: 'Paste a PNG screenshot.',
  invalid: 'Invalid feedback.',
  again: 'Choose the attachment again.',
  projectTick: 'Tick the project-file permission before including a project.',
  review: 'Review your feedback again before submitting.',
});

/** What a chosen path is when it is not a regular file, as the refusal names it. */
export type NotAFile = 'folder' | 'named pipe' | 'socket' | 'device' | 'special file';

export function notAFileText(name: string, what: NotAFile): string {
  return what === 'special file'
    ? `"${name}" is not a regular file. Choose a file to attach.`
    : `"${name}" is a ${what}, not a file. Choose a file to attach.`;
}

export interface AttachmentDescriptor {
  readonly id: string;
  readonly kind: AttachmentKind;
  readonly name: string;
  readonly byteLength: number;
  readonly previewUrl?: string;
}

export interface WindowFeedbackState {
  readonly attachments: Map<string, FeedbackAttachment>;
  readonly drafts: Map<string, FeedbackReport>;
}

export function createWindowFeedbackState(): WindowFeedbackState {
  return { attachments: new Map(), drafts: new Map() };
}

const refuse = (code: string, message: string): never => {
  throw new CodedError(code, message);
};

function extension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot).toLowerCase();
}

function descriptor(id: string, attachment: FeedbackAttachment): AttachmentDescriptor {
  return Object.freeze({
    id,
    kind: attachment.kind,
    name: attachment.name,
    byteLength: attachment.byteLength,
    ...(attachment.kind === 'project'
      ? {}
      : { previewUrl: `data:${attachment.mediaType};base64,${attachment.data}` }),
  });
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function checkPngHeader(bytes: Uint8Array): void {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const ok =
    bytes.length >= 24 &&
    PNG_SIGNATURE.every((byte, index) => bytes[index] === byte) &&
    String.fromCharCode(...bytes.subarray(12, 16)) === 'IHDR' &&
    view.getUint32(16) <= MAX_SIDE &&
    view.getUint32(20) <= MAX_SIDE;
  if (!ok) refuse('INVALID_SCREENSHOT', ATTACHMENT_TEXTS.pngHeader);
}

/** Runs one screenshot's conversion; the main process runs them one at a time. */
export type Conversions = <T>(work: () => Promise<T>) => Promise<T>;

const unqueued: Conversions = (work) => work();

async function screenshot(
  name: string,
  bytes: Uint8Array,
  codec: ImageCodec,
  conversions: Conversions,
): Promise<FeedbackAttachment> {
  if (bytes.length > SCREENSHOT_LIMIT) refuse('SCREENSHOT_TOO_LARGE', ATTACHMENT_TEXTS.screenshotSize);
  checkPngHeader(bytes);
  // A file cut short, or a header that claims more pixels than its data can hold, is refused undecoded, as
  // damaged: its size is within bounds (the header check saw to that), and only an empty image is refused
  // for its size.
  if (readPngLayout(bytes, MAX_SIDE) === null) {
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    if (view.getUint32(16) === 0 || view.getUint32(20) === 0) refuse('INVALID_IMAGE', ATTACHMENT_TEXTS.image);
    refuse('DAMAGED_SCREENSHOT', ATTACHMENT_TEXTS.damaged);
  }
  let encoded: Uint8Array;
  try {
    encoded = await conversions(async () => {
      const image = await codec.decode(bytes);
      if (!(image.width > 0 && image.height > 0) || image.width > MAX_SIDE || image.height > MAX_SIDE)
        throw new Error('empty or too large');
      return codec.encode(image);
    });
  } catch (error) {
    // A converter that could not run says so in its own sentence: the image itself may be fine.
    if (error instanceof CodedError && error.code === CONVERTER_UNAVAILABLE) throw error;
    return refuse('INVALID_IMAGE', ATTACHMENT_TEXTS.image);
  }
  if (encoded.length > SCREENSHOT_LIMIT) refuse('SCREENSHOT_TOO_LARGE', ATTACHMENT_TEXTS.converted);
  const dot = name.lastIndexOf('.');
  return {
    kind: 'screenshot',
    name: `${dot < 0 ? name : name.slice(0, dot)}.png`,
    mediaType: 'image/png',
    byteLength: encoded.length,
    data: Buffer.from(encoded).toString('base64'),
  };
}

function video(name: string, bytes: Uint8Array): FeedbackAttachment {
  const mediaType = videoMediaType(bytes);
  if (mediaType === undefined || !['.mp4', '.webm'].includes(extension(name)))
    refuse('INVALID_VIDEO', ATTACHMENT_TEXTS.video);
  if (bytes.length > VIDEO_LIMIT) refuse('VIDEO_TOO_LARGE', ATTACHMENT_TEXTS.videoSize);
  return {
    kind: 'video',
    name,
    mediaType: mediaType!,
    byteLength: bytes.length,
    data: Buffer.from(bytes).toString('base64'),
  };
}

function project(name: string, bytes: Uint8Array): FeedbackAttachment {
  if (extension(name) !== '.vesk3d') refuse('INVALID_PROJECT', ATTACHMENT_TEXTS.project);
  return {
    kind: 'project',
    name,
    mediaType: 'application/octet-stream',
    byteLength: bytes.length,
    data: Buffer.from(bytes).toString('base64'),
  };
}

export interface AttachmentContext {
  readonly codec: ImageCodec;
  /**
   * Where conversions wait their turn: a decoded screenshot can take 64 MiB and more, so requests that overlap
   * are converted one after the other rather than all at once.
   */
  readonly conversions?: Conversions;
  readonly randomUUID?: () => string;
}

export async function addAttachment(
  state: WindowFeedbackState,
  kind: AttachmentKind,
  name: string,
  bytes: Uint8Array,
  context: AttachmentContext,
): Promise<AttachmentDescriptor> {
  if (state.attachments.size >= MAX_ATTACHMENTS) refuse('TOO_MANY_ATTACHMENTS', ATTACHMENT_TEXTS.three);
  const attachment =
    kind === 'screenshot'
      ? await screenshot(name, bytes, context.codec, context.conversions ?? unqueued)
      : kind === 'video'
        ? video(name, bytes)
        : project(name, bytes);
  // Another request of the window may have added an attachment while this one was converted.
  if (state.attachments.size >= MAX_ATTACHMENTS) refuse('TOO_MANY_ATTACHMENTS', ATTACHMENT_TEXTS.three);
  const total = [...state.attachments.values()].reduce(
    (sum, held) => sum + held.byteLength,
    attachment.byteLength,
  );
  if (total > ATTACHMENTS_LIMIT) refuse('ATTACHMENTS_TOO_LARGE', ATTACHMENT_TEXTS.total);
  const id = (context.randomUUID ?? nodeRandomUUID)().toLowerCase();
  state.attachments.set(id, attachment);
  return descriptor(id, attachment);
}

/** What `pick` reads a chosen file through: open one file, learn whether it is a regular file, read its start. */
export interface PickFileSystem {
  open(path: string): Promise<{
    stat(): Promise<{
      isFile(): boolean;
      isDirectory?(): boolean;
      isFIFO?(): boolean;
      isSocket?(): boolean;
      isCharacterDevice?(): boolean;
      isBlockDevice?(): boolean;
      size: number;
    }>;
    read(
      buffer: Uint8Array,
      offset: number,
      length: number,
      position: number,
    ): Promise<{ bytesRead: number }>;
    close(): Promise<void>;
  }>;
}

const KIND_LIMIT = (kind: AttachmentKind) =>
  kind === 'screenshot' ? SCREENSHOT_LIMIT : kind === 'video' ? VIDEO_LIMIT : PROJECT_LIMIT;

type FileStatus = Awaited<ReturnType<Awaited<ReturnType<PickFileSystem['open']>>['stat']>>;

function notAFile(status: FileStatus): NotAFile {
  if (status.isDirectory?.()) return 'folder';
  if (status.isFIFO?.()) return 'named pipe';
  if (status.isSocket?.()) return 'socket';
  if (status.isCharacterDevice?.() || status.isBlockDevice?.()) return 'device';
  return 'special file';
}

/** Reads at most the limit plus one byte of one regular file, refusing folders, devices and files that grew. */
export async function readChosenFile(fs: PickFileSystem, path: string, limit: number): Promise<Uint8Array> {
  let handle: Awaited<ReturnType<PickFileSystem['open']>>;
  try {
    handle = await fs.open(path);
  } catch (error) {
    // Where a folder cannot be opened at all, the system says so by this code.
    if ((error as { code?: unknown } | null)?.code === 'EISDIR')
      refuse('ATTACHMENT_NOT_A_FILE', notAFileText(basename(path), 'folder'));
    throw error;
  }
  try {
    const status = await handle.stat();
    if (!status.isFile()) refuse('ATTACHMENT_NOT_A_FILE', notAFileText(basename(path), notAFile(status)));
    if (status.size > limit) refuse('ATTACHMENT_TOO_LARGE', ATTACHMENT_TEXTS.fileSize);
    const buffer = new Uint8Array(limit + 1);
    let filled = 0;
    while (filled < buffer.length) {
      const { bytesRead } = await handle.read(buffer, filled, buffer.length - filled, filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    if (filled > limit) refuse('ATTACHMENT_TOO_LARGE', ATTACHMENT_TEXTS.grew);
    return buffer.subarray(0, filled);
  } finally {
    await handle.close();
  }
}

export interface PickContext extends AttachmentContext {
  readonly fs: PickFileSystem;
  /** The open dialog, attached to the requesting window: the chosen path, or null when cancelled. */
  readonly choose: (options: {
    title: string;
    filters: { name: string; extensions: string[] }[];
  }) => Promise<string | null>;
}

export async function pick(state: WindowFeedbackState, kind: unknown, context: PickContext) {
  if (kind !== 'screenshot' && kind !== 'project' && kind !== 'media')
    return refuse('INVALID_ATTACHMENT_TYPE', ATTACHMENT_TEXTS.kind);
  if (state.attachments.size >= MAX_ATTACHMENTS) refuse('TOO_MANY_ATTACHMENTS', ATTACHMENT_TEXTS.three);
  const path = await context.choose({
    title: kind === 'project' ? 'Choose a project to include with feedback' : 'Choose an image or video',
    filters: [
      {
        name: kind,
        extensions: kind === 'project' ? ['vesk3d'] : kind === 'media' ? ['png', 'mp4', 'webm'] : ['png'],
      },
    ],
  });
  if (!path) return undefined;
  const chosen: AttachmentKind =
    kind === 'media' ? (['.mp4', '.webm'].includes(extension(path)) ? 'video' : 'screenshot') : kind;
  const bytes = await readChosenFile(context.fs, path, KIND_LIMIT(chosen));
  return addAttachment(state, chosen, basename(path), bytes, context);
}

export async function pasteScreenshot(
  state: WindowFeedbackState,
  bytes: unknown,
  context: AttachmentContext,
) {
  if (!(bytes instanceof Uint8Array)) return refuse('INVALID_PASTE', ATTACHMENT_TEXTS.paste);
  if (bytes.length > SCREENSHOT_LIMIT) refuse('SCREENSHOT_TOO_LARGE', ATTACHMENT_TEXTS.screenshotSize);
  const id = (context.randomUUID ?? nodeRandomUUID)().toLowerCase();
  return addAttachment(state, 'screenshot', `Screenshot-${id.slice(0, 8)}.png`, bytes, context);
}

export function discard(state: WindowFeedbackState, id: unknown): void {
  if (typeof id === 'string') state.attachments.delete(id);
  state.drafts.clear();
}

export function dropExpiredDrafts(state: WindowFeedbackState, now: number): void {
  for (const [id, draft] of state.drafts)
    if (now - draft.createdAt >= DRAFT_LIFETIME_MS) state.drafts.delete(id);
}

export interface PrepareContext {
  readonly now: number;
  readonly randomUUID: () => string;
  readonly metadata: FeedbackReport['metadata'];
  readonly diagnostics: NonNullable<FeedbackReport['diagnostics']>;
}

/** The draft of the window, without the attachments' data. */
export function prepare(state: WindowFeedbackState, input: unknown, context: PrepareContext) {
  const ids = isPlainObject(input) ? input.attachmentIds : undefined;
  if (
    !isPlainObject(input) ||
    Object.keys(input).length !== 2 ||
    !Object.hasOwn(input, 'fields') ||
    !Array.isArray(ids) ||
    ids.length > MAX_ATTACHMENTS ||
    new Set(ids).size !== ids.length
  )
    return refuse('INVALID_FEEDBACK', ATTACHMENT_TEXTS.invalid);
  const fields = validateFields(input.fields);
  const attachments = ids.map((id) => {
    const held = typeof id === 'string' ? state.attachments.get(id) : undefined;
    return held ?? refuse('ATTACHMENT_GONE', ATTACHMENT_TEXTS.again);
  });
  if (!fields.includeProject && attachments.some((attachment) => attachment.kind === 'project'))
    refuse('PROJECT_NOT_CHOSEN', ATTACHMENT_TEXTS.projectTick);
  const report = validate({
    schemaVersion: 1,
    id: context.randomUUID().toLowerCase(),
    createdAt: context.now,
    fields,
    metadata: context.metadata,
    attachments,
    ...(fields.includeDiagnostics ? { diagnostics: context.diagnostics } : {}),
  });
  state.drafts.clear();
  state.drafts.set(report.id, report);
  return {
    ...report,
    attachments: report.attachments.map(({ data: _data, ...rest }) => rest),
  };
}
