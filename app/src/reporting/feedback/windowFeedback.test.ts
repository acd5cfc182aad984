/*
 * Checks how one window's feedback is collected: field validation, recognising videos, adding and
 * picking attachments, and preparing a draft. Most cases build their input bytes by hand and pass
 * them to the functions under test with a fresh state, so no case depends on another. Screenshots
 * go through the small test codec, often wrapped in a spy to prove that a refusal came before any
 * decoding. Picking works on real files, a pipe and a device link in a temporary folder, with stub
 * file systems where a real one cannot be made to misbehave on demand. The limits are tested at
 * their edges, with the last accepted value beside the first refused one where that matters.
 */
import { execFileSync } from 'node:child_process';
import { constants } from 'node:fs';
import { mkdir, mkdtemp, open, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { validateFields, videoMediaType } from './contract.ts';
import { MAX_DEFLATE_RATIO } from './pngStructure.ts';
import { chunk, decodePng, encodePng, pngOfChunks, rgbaHeader, testPngCodec } from './testing/pngCodec.ts';
import {
  addAttachment,
  createWindowFeedbackState,
  type PickFileSystem,
  pasteScreenshot,
  pick,
  prepare,
  readChosenFile,
} from './windowFeedback.ts';

const context = { codec: testPngCodec };
/**
 * Every byte is 200, alpha included, so the pixels carry no meaning; only the size and the text
 * chunks differ between cases.
 */
const png = (width: number, height: number, texts: [string, string][] = []) =>
  encodePng({ width, height, data: new Uint8Array(width * height * 4).fill(200) }, texts);
/**
 * A valid set of exactly six keys. Each case overrides one value, so a refusal can only come from
 * that value; an unknown name such as `extra` becomes the seventh key.
 */
const fields = (overrides: Record<string, unknown> = {}) => ({
  category: 'bug',
  description: 'The pump feed wire is drawn twice.',
  steps: '',
  replyEmail: '',
  includeDiagnostics: false,
  includeProject: false,
  ...overrides,
});
/**
 * Four opening bytes, then the word `webm` at offset 24. The size must be at least 28, or the
 * second `set` throws for lack of room.
 */
const webm = (size = 64) => {
  const bytes = new Uint8Array(size);
  bytes.set([0x1a, 0x45, 0xdf, 0xa3]);
  bytes.set(Buffer.from('webm'), 24);
  return bytes;
};
/**
 * A 24-byte opening box: 4 bytes of length, 8 of `ftyp` plus brand, 12 of zeros. The brand must
 * have four characters for the stated length of 24 to hold.
 */
const mp4 = (brand: string) =>
  Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from(`ftyp${brand}`), Buffer.alloc(12)]);

describe('validateFields', () => {
  // Length is judged after trimming: the first description has 13 characters but only nine count,
  // while the second keeps its ten.
  it.each([
    ['nine characters with spaces around', { description: '  123456789  ' }, false],
    ['ten characters after trimming', { description: '  1234567890  ' }, true],
    ['a short reply address', { replyEmail: 'a@b.c' }, true],
    ['a reply address without a dot', { replyEmail: 'a@bc' }, false],
    ['a reply address ending in a dot', { replyEmail: 'a@bc.' }, false],
    ['a reply address with a space', { replyEmail: 'a b@c.d' }, false],
    ['5,001 characters of steps', { steps: 's'.repeat(5_001) }, false],
    ['another category', { category: 'praise' }, false],
    ['a seventh key', { extra: 1 }, false],
  ])('%s', (_name, overrides, valid) => {
    // The expected text is matched as a part of the message, and it is the same whichever field
    // was wrong.
    if (valid) expect(() => validateFields(fields(overrides))).not.toThrow();
    else expect(() => validateFields(fields(overrides))).toThrow('Choose a category, enter a description');
  });

  it('answers the texts trimmed', () => {
    expect(validateFields(fields({ description: '  The pump feed.  ', steps: ' 1. ' }))).toMatchObject({
      description: 'The pump feed.',
      steps: '1.',
    });
  });
});

describe('videoMediaType', () => {
  it.each([
    ...['isom', 'iso2', 'mp41', 'mp42', 'avc1', 'M4V '].map(
      (brand) => [`MP4 brand "${brand}"`, mp4(brand), 'video/mp4'] as const,
    ),
    ['"M4V" without its space', mp4('M4VX'), undefined],
    ['WebM', webm(), 'video/webm'],
    [
      'WebM whose "webm" lies past 4,096 bytes',
      (() => {
        // Written at 4,093, the word fills indexes 4,093 to 4,096. Its last letter is thus the
        // first byte outside the leading 4,096, which makes this the nearest miss.
        const bytes = new Uint8Array(5_000);
        bytes.set([0x1a, 0x45, 0xdf, 0xa3]);
        bytes.set(Buffer.from('webm'), 4_093);
        return bytes;
      })(),
      undefined,
    ],
    ['seven bytes', new Uint8Array(7), undefined],
  ] as [string, Uint8Array, string | undefined][])('%s', (_name, bytes, type) => {
    expect(videoMediaType(bytes)).toBe(type);
  });
});

describe('adding an attachment', () => {
  it('re-encodes a screenshot so that only its pixels survive, named .png', async () => {
    const state = createWindowFeedbackState();
    const source = png(3, 2, [['Author', 'Ada at home']]);
    // Proves that the source really carries the text; without this, its absence from the stored
    // copy would show nothing.
    expect(source.includes('Ada at home')).toBe(true);
    // The name says JPEG while the bytes are PNG: the bytes decide, and the stored name gets the
    // ending that fits them.
    const descriptor = await addAttachment(state, 'screenshot', 'shot.jpeg', source, context);
    expect(descriptor).toMatchObject({ kind: 'screenshot', name: 'shot.png' });
    const stored = Buffer.from([...state.attachments.values()][0]!.data, 'base64');
    expect(stored.includes('Ada at home')).toBe(false);
    expect(decodePng(stored)).toMatchObject({ width: 3, height: 2 });
    expect(descriptor.previewUrl).toMatch(/^data:image\/png;base64,/);
  });

  // Only the width is patched. It sits at offset 16, after 8 bytes of signature, 4 of length and 4
  // of type, and the height stays 1, so the width alone brings the refusal. The chunk's CRC no
  // longer matches, but the size check comes first.
  it('refuses a PNG of 4,097 × 10 before decoding it', async () => {
    const decode = vi.fn(testPngCodec.decode);
    const header = png(1, 1);
    header.writeUInt32BE(4_097, 16);
    await expect(
      addAttachment(createWindowFeedbackState(), 'screenshot', 'a.png', header, {
        codec: { ...testPngCodec, decode },
      }),
    ).rejects.toThrow('Choose a PNG screenshot no larger than 4096 × 4096 pixels.');
    expect(decode).not.toHaveBeenCalled();
  });

  // The least image data any deflate stream can carry the scanlines of 4096 × 4096 RGBA pixels in.
  const leastData = Math.floor((4_096 * (1 + 4_096 * 4)) / MAX_DEFLATE_RATIO);
  // A chunk with a correct length and CRC whose content is filler. That suffices for the layout
  // check, which must reach its verdict without inflating anything.
  const idat = (length: number) => chunk('IDAT', new Uint8Array(length).fill(7));
  const end = chunk('IEND', new Uint8Array(0));
  // The end chunk has no data and takes 12 bytes: length, type and CRC. Cutting 12 bytes therefore
  // removes just that chunk, and cutting 20 also takes the image data's CRC and its last four
  // bytes.
  const whole = png(2, 2);
  const damaged =
    'The screenshot is damaged or cut short, so it was not attached. Choose the PNG file again.';
  // The claimed size needs 4,096 rows of 16,385 bytes, one filter byte plus 4,096 × 4, or
  // 67,112,960 bytes once inflated. An empty image has its own message because its size is at
  // fault, not its completeness.
  it.each([
    [
      '4096 × 4096 pixels over ten bytes of data',
      pngOfChunks(rgbaHeader(4_096, 4_096), idat(10), end),
      damaged,
    ],
    [
      '4096 × 4096 pixels over one byte less than deflate can manage',
      pngOfChunks(rgbaHeader(4_096, 4_096), idat(leastData - 1), end),
      damaged,
    ],
    ['a file cut short before its end chunk', whole.subarray(0, whole.length - 12), damaged],
    ['a file cut inside its image data', whole.subarray(0, whole.length - 20), damaged],
    ['no image data', pngOfChunks(rgbaHeader(2, 2), end), damaged],
    [
      'image data interrupted by another chunk',
      pngOfChunks(rgbaHeader(2, 2), idat(8), chunk('tEXt', Buffer.from('a\0b')), idat(8), end),
      damaged,
    ],
    [
      'an empty image',
      pngOfChunks(rgbaHeader(0, 2), idat(8), end),
      'Choose an image no larger than 4096 × 4096 pixels.',
    ],
    ['a second image header', pngOfChunks(rgbaHeader(2, 2), rgbaHeader(2, 2), idat(8), end), damaged],
  ])('refuses %s before decoding it', async (_name, bytes, message) => {
    // Wraps the working decoder, so an image that slipped past the checks would be decoded and
    // noticed below.
    const decode = vi.fn(testPngCodec.decode);
    await expect(
      addAttachment(createWindowFeedbackState(), 'screenshot', 'a.png', bytes, {
        codec: { ...testPngCodec, decode },
      }),
    ).rejects.toThrow(message);
    expect(decode).not.toHaveBeenCalled();
  });

  // The accepted side of the limit whose refused side, one byte less, is tested above. The decoder
  // is a stub because the filler cannot be inflated; its 1 × 1 answer goes through the real
  // encoder.
  it('decodes 4096 × 4096 pixels over as little data as deflate can manage', async () => {
    const decode = vi.fn(async () => ({ width: 1, height: 1, data: new Uint8Array(4) }));
    const bytes = pngOfChunks(rgbaHeader(4_096, 4_096), idat(leastData), end);
    await addAttachment(createWindowFeedbackState(), 'screenshot', 'a.png', bytes, {
      codec: { ...testPngCodec, decode },
    });
    expect(decode).toHaveBeenCalledOnce();
  });

  // The second case keeps 33 bytes, the 8 of the signature and the 25 of the header chunk, so the
  // header check passes and the text after it fails the layout check.
  it.each([
    // Whole chunks, but image data that is no deflate stream: only the decoder can tell.
    [
      'whose image data cannot be decoded',
      pngOfChunks(rgbaHeader(2, 2), idat(8), end),
      'Choose an image no larger than 4096 × 4096 pixels.',
    ],
    [
      'followed by no chunks at all',
      Buffer.concat([png(2, 2).subarray(0, 33), Buffer.from('not an image at all')]),
      damaged,
    ],
  ])('refuses a valid header %s', async (_name, bytes, message) => {
    await expect(
      addAttachment(createWindowFeedbackState(), 'screenshot', 'a.png', bytes, context),
    ).rejects.toThrow(message);
  });

  // A video needs both a known content and an .mp4 or .webm ending, in either letter case. The two
  // need not agree: WebM bytes named .MP4 are accepted as WebM.
  it.each([
    ['WebM bytes named .MP4', 'clip.MP4', webm(), 'video/webm'],
    ['MP4 bytes named .mov', 'clip.mov', mp4('isom'), 'Choose an MP4 or WebM video.'],
    ['PNG bytes named .webm', 'clip.webm', png(1, 1), 'Choose an MP4 or WebM video.'],
  ])('takes %s as a video, or refuses it', async (_name, fileName, bytes, outcome) => {
    const added = addAttachment(createWindowFeedbackState(), 'video', fileName, bytes, context);
    // The last column serves two purposes: a media type means the call must succeed, and any other
    // text is the expected refusal.
    if (outcome.startsWith('video/')) {
      await added;
    } else await expect(added).rejects.toThrow(outcome);
  });

  it('refuses a fourth attachment and more than 10 MB together', async () => {
    const state = createWindowFeedbackState();
    for (let n = 0; n < 3; n += 1)
      await addAttachment(state, 'project', `p${n}.vesk3d`, new Uint8Array(10), context);
    // The count is checked before the content, so a valid fourth project is refused as well.
    await expect(addAttachment(state, 'project', 'q.vesk3d', new Uint8Array(10), context)).rejects.toThrow(
      'Attach at most three files.',
    );
    // Exactly 10 MiB together is allowed: 8 MiB and 2 MiB fit, and one byte more does not. The
    // closing call also shows that the refused file was not kept, since it would otherwise leave
    // no room.
    const full = createWindowFeedbackState();
    await addAttachment(full, 'project', 'a.vesk3d', new Uint8Array(8 * 1_048_576), context);
    await expect(
      addAttachment(full, 'project', 'b.vesk3d', new Uint8Array(2 * 1_048_576 + 1), context),
    ).rejects.toThrow('Attachments must total under 10 MB.');
    await addAttachment(full, 'project', 'b.vesk3d', new Uint8Array(2 * 1_048_576), context);
  });

  // A Buffer passes as bytes because it is a Uint8Array; a string does not. The eight hex digits
  // in the name come from a random id, hence a pattern instead of a fixed name.
  it('refuses a pasted value that is not bytes, and names a pasted screenshot', async () => {
    const state = createWindowFeedbackState();
    await expect(pasteScreenshot(state, 'png', context)).rejects.toThrow('Paste a PNG screenshot.');
    const descriptor = await pasteScreenshot(state, png(1, 1), context);
    expect(descriptor.name).toMatch(/^Screenshot-[0-9a-f]{8}\.png$/);
  });
});

describe('picking a file', () => {
  let folder: string;
  // Opening a pipe for reading normally blocks until someone opens it for writing. The
  // non-blocking flag lets the open return, so that the file status can be asked and the pipe
  // named.
  const nodeFs: PickFileSystem = { open: (path) => open(path, constants.O_RDONLY | constants.O_NONBLOCK) };
  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'vesk-feedback-pick-'));
    await writeFile(join(folder, 'loom.vesk3d'), '{"kind":"tarvenix.zaroza-vozidev"}');
    await writeFile(join(folder, 'huge.vesk3d'), new Uint8Array(8 * 1_048_576 + 1));
    await mkdir(join(folder, 'folder.vesk3d'));
    // Node's file system module cannot create a named pipe, so the system command does it. These
    // cases need a POSIX system with `mkfifo` and `/dev/zero`.
    execFileSync('mkfifo', [join(folder, 'pipe.vesk3d')]);
    // Opening follows the link, so the status describes the device behind it. The refusal has to
    // come from that status, because this device never runs out of bytes.
    await symlink('/dev/zero', join(folder, 'zero.vesk3d'));
  });
  afterAll(() => rm(folder, { recursive: true, force: true }));

  // Replaces the dialog with a fixed answer; null stands for a cancelled dialog.
  const pickPath = (
    state: ReturnType<typeof createWindowFeedbackState>,
    path: string | null,
    kind = 'project',
  ) => pick(state, kind, { ...context, fs: nodeFs, choose: async () => path });

  it('reads a regular file under its base name', async () => {
    const state = createWindowFeedbackState();
    expect(await pickPath(state, join(folder, 'loom.vesk3d'))).toMatchObject({
      kind: 'project',
      name: 'loom.vesk3d',
    });
    // Cancelling is no error: the answer is undefined and nothing is attached.
    expect(await pickPath(state, null)).toBeUndefined();
  });

  // The large file is one byte over 8 MiB and is refused by its reported size, before a buffer is
  // allocated or anything is read.
  it.each([
    ['folder.vesk3d', '"folder.vesk3d" is a folder, not a file. Choose a file to attach.'],
    ['pipe.vesk3d', '"pipe.vesk3d" is a named pipe, not a file. Choose a file to attach.'],
    ['zero.vesk3d', '"zero.vesk3d" is a device, not a file. Choose a file to attach.'],
    ['huge.vesk3d', 'Screenshots must be under 2 MB; videos and project files under 8 MB.'],
  ])('refuses %s', async (name, message) => {
    await expect(pickPath(createWindowFeedbackState(), join(folder, name))).rejects.toThrow(message);
  });

  // Covers systems where opening a folder fails outright, so there is no handle to ask for a
  // status. The message shows only the last part of the path.
  it('names a folder that cannot even be opened', async () => {
    const refusing: PickFileSystem = {
      open: async () => {
        throw Object.assign(new Error('illegal operation on a directory'), { code: 'EISDIR' });
      },
    };
    await expect(readChosenFile(refusing, '/home/ada/Shots', 100)).rejects.toThrow(
      '"Shots" is a folder, not a file. Choose a file to attach.',
    );
  });

  // The status reports 10 bytes, well under the limit of 100, but each read fills all it is asked
  // for. The first asks for 101 bytes, limit plus one, and getting them all proves that the file
  // is too long.
  it('refuses a file that grew past its limit while it was read', async () => {
    const growing: PickFileSystem = {
      open: async () => ({
        stat: async () => ({ isFile: () => true, size: 10 }),
        read: async (buffer, offset, length) => {
          buffer.fill(1, offset, offset + length);
          return { bytesRead: length };
        },
        close: async () => {},
      }),
    };
    await expect(readChosenFile(growing, '/x', 100)).rejects.toThrow('Attachment exceeds the size limit.');
  });

  it('refuses a fourth attachment before the dialog opens, and an unknown kind', async () => {
    const state = createWindowFeedbackState();
    for (let n = 0; n < 3; n += 1)
      await addAttachment(state, 'project', `p${n}.vesk3d`, new Uint8Array(1), context);
    const choose = vi.fn(async () => null);
    await expect(pick(state, 'media', { ...context, fs: nodeFs, choose })).rejects.toThrow(
      'Attach at most three files.',
    );
    // The state is still full here, yet the message is about the kind, which shows that the kind
    // is checked before the count.
    await expect(pick(state, 'audio', { ...context, fs: nodeFs, choose })).rejects.toThrow(
      'Invalid attachment type.',
    );
    expect(choose).not.toHaveBeenCalled();
  });
});

describe('preparing a draft', () => {
  const prepareContext = {
    now: Date.UTC(2026, 11, 30),
    // A fixed id makes the drafts predictable. Reusing it is harmless, since preparing a draft
    // clears the earlier one.
    randomUUID: () => '0f8fad5b-d9cb-469f-a165-70867728950e',
    metadata: { appVersion: '0.1.0', platform: 'linux', arch: 'x64' },
    diagnostics: { electronVersion: '20.19.4', chromiumVersion: '131.0.6778.85' },
  };

  it('builds the report with diagnostics only when asked, and answers it without attachment data', async () => {
    const state = createWindowFeedbackState();
    const attached = await addAttachment(state, 'screenshot', 'a.png', png(1, 1), context);
    const draft = prepare(
      state,
      { fields: fields({ includeDiagnostics: true }), attachmentIds: [attached.id] },
      prepareContext,
    );
    expect(draft.diagnostics).toEqual(prepareContext.diagnostics);
    // Only the answer lacks the data; the draft kept in the state still has it.
    expect(draft.attachments[0]).not.toHaveProperty('data');
    expect(state.drafts.size).toBe(1);
    // Without the request the key is missing altogether, not present with an undefined value.
    expect(prepare(state, { fields: fields(), attachmentIds: [] }, prepareContext)).not.toHaveProperty(
      'diagnostics',
    );
  });

  // No attachment named `a` exists, yet the repeated id gives the general message: duplicates are
  // caught before any id is looked up.
  it.each([
    ['a third key', { fields: fields(), attachmentIds: [], extra: 1 }, 'Invalid feedback.'],
    ['a repeated id', { fields: fields(), attachmentIds: ['a', 'a'] }, 'Invalid feedback.'],
    ['an unknown attachment', { fields: fields(), attachmentIds: ['gone'] }, 'Choose the attachment again.'],
  ])('refuses %s', (_name, input, message) => {
    expect(() => prepare(createWindowFeedbackState(), input, prepareContext)).toThrow(message);
  });

  // Attaching a project needs no permission; that is asked for when the draft is prepared. The
  // default fields leave includeProject false, so preparing must fail.
  it('refuses a project without its permission', async () => {
    const state = createWindowFeedbackState();
    const attached = await addAttachment(state, 'project', 'a.vesk3d', new Uint8Array(3), context);
    expect(() => prepare(state, { fields: fields(), attachmentIds: [attached.id] }, prepareContext)).toThrow(
      'Tick the project-file permission before including a project.',
    );
  });
});
