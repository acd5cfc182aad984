/*
 * Exercises the recent-projects store against real files in a temporary folder that is created
 * before each test and deleted after it. Most tests build a store with `recents()`, remember a few
 * projects, then compare three views that must agree: the returned entry, the list read back and
 * the files on disk. The hooks renew the folder, the captured log lines and the signed-in account,
 * so no state passes between those tests. The last suite uses the published object instead, whose
 * binding lasts as long as the module, so its unbound answers have to be checked before it binds.
 */
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createProjectPackageStore } from '../projectPackageStore.ts';
import { createAccountStateStandIn } from '../testing/accountState.ts';
import {
  createVeskRecents,
  MAX_VESK_THUMBNAIL_BYTES,
  VeskRecentProjects,
  validThumbnailBytes,
} from './index.ts';

/**
 * The eight-byte PNG signature. A PNG must be longer than this to be accepted, as the table of
 * judged images below shows with 8 and 9 bytes.
 */
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/**
 * Pads the signature to exactly `size` bytes, so `png(16)` is 8 signature bytes and 8 of filler. A
 * size below 8 would make `Buffer.alloc` throw.
 */
const png = (size = 16) => Buffer.concat([Buffer.from(PNG), Buffer.alloc(size - PNG.length, 7)]);
const jpeg = (size = 16) => Buffer.concat([Buffer.from([0xff, 0xd8]), Buffer.alloc(size - 2, 1)]);
/**
 * Sixteen bytes: `RIFF`, a four-byte size left at zero, `WEBP` and `VP8 `. Latin-1 turns each
 * character into one byte, so the markers keep their offsets.
 */
const webp = () => Buffer.from('RIFF\0\0\0\0WEBPVP8 ', 'latin1');
const dataUrl = (mediaType: string, bytes: Buffer) => `data:${mediaType};base64,${bytes.toString('base64')}`;
/**
 * Computes the hash apart from the module's own helper, so a change in how ids or account folders
 * are derived fails here instead of changing both sides of the comparison.
 */
const sha = (text: string) => createHash('sha256').update(text).digest('hex');

let root: string;
/**
 * Only the message of each log call is kept, so assertions on this list do not depend on the error
 * passed with it.
 */
let logged: string[];
let accountState: ReturnType<typeof createAccountStateStandIn>;

/**
 * The platform is fixed to Linux unless a test names another, because entry ids depend on it and
 * must not change with the machine running the tests.
 */
function recents(platform: NodeJS.Platform = 'linux') {
  // Each store has its own clock. It advances one second before it answers, so the first reading
  // is 10:00:01, and successive readings never tie.
  let tick = Date.parse('2026-12-28T10:00:00.000Z');
  return createVeskRecents({
    userDataDirectory: root,
    account: accountState.account,
    projectPaths: createProjectPackageStore(),
    accountPhotoDomain: 'googleusercontent.com',
    clock: () => (tick += 1000),
    platform,
    logger: { error: (message) => logged.push(message) },
  });
}

const accountFolder = () => join(root, 'accounts', sha('uid-ana'));
const imageFolder = () => join(accountFolder(), 'vesk-project-thumbnails');
/**
 * A folder that was never created counts as holding no images. The names are sorted because
 * `readdir` promises no order.
 */
const images = async () => (await readdir(imageFolder()).catch(() => [])).sort();
/**
 * Only a path is built: no test writes the project file itself, so remembering a project must work
 * without reading it.
 */
const project = (name: string) => join(root, 'Projects', name, `${name}.vesk3d`);

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'vesk-recents-'));
  logged = [];
  accountState = createAccountStateStandIn('uid-ana');
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

describe('recent projects list', () => {
  it('reads as empty and refuses updates while nobody is signed in', async () => {
    accountState.signOut();
    const store = recents();
    expect(await store.readVeskRecents()).toEqual([]);
    expect(logged).toEqual(['Unable to read Vesk recent projects:']);
    await expect(store.rememberVeskProject(project('Pump'), {})).rejects.toMatchObject({
      code: 'AUTH_REQUIRED',
      message: 'Sign in to view recent projects.',
    });
    // The path rule comes before the sign-in check: a wrong extension is reported as such even
    // though nobody is signed in.
    await expect(store.rememberVeskProject('notes.txt', {})).rejects.toThrow(
      'Tarvenix Vesk 3D projects must use the .vesk3d file extension.',
    );
  });

  it('writes the entry in the account folder named by the uid hash, in stored key order', async () => {
    const store = recents();
    // The spaces around the project id and the tab inside the name are deliberate. The entry must
    // hold `p-1` and `Pump loom`.
    const entry = await store.rememberVeskProject(project('Pump'), {
      projectId: ' p-1 ',
      name: ' Pump\tloom ',
      author: { displayName: 'Ana', userId: 'u1', photoUrl: 'https://lh3.googleusercontent.com/a/x' },
      previews: { harness: dataUrl('image/png', png()) },
    });
    // The id comes from the trimmed project id, not from the path, and is cut to 24 hexadecimal
    // digits.
    const id = sha('p-1').slice(0, 24);
    expect(entry).toEqual({
      id,
      projectId: 'p-1',
      path: project('Pump'),
      name: 'Pump loom',
      model: 'Zaroza Vozidev project',
      lastOpened: '2026-12-28T10:00:01.000Z',
      author: {
        userId: 'u1',
        displayName: 'Ana',
        organization: '',
        photoUrl: 'https://lh3.googleusercontent.com/a/x',
      },
      previews: { harness: { file: `${id}-harness.png`, mediaType: 'image/png' } },
    });
    const text = await readFile(join(accountFolder(), 'vesk-recent-projects.json'), 'utf8');
    // Compares the exact text, because `toEqual` ignores key order, and indentation or a final
    // newline would not show after parsing.
    expect(text).toBe(JSON.stringify({ version: 1, projects: [entry] }, null, 2));
    expect(Object.keys(JSON.parse(text).projects[0])).toEqual(Object.keys(entry));
    expect(await store.readVeskRecents()).toEqual([entry]);
    expect(await store.veskThumbnailDataUrl(entry, 'harness')).toBe(dataUrl('image/png', png()));
  });

  it('keeps eight entries and deletes the images of the one pushed out', async () => {
    const store = recents();
    const first = await store.rememberVeskProject(project('P0'), {
      previews: { schematic: dataUrl('image/jpeg', jpeg()) },
      thumbnail: dataUrl('image/png', png()),
    });
    // Seven more projects bring the list to exactly eight, so nothing is pushed out yet and both
    // images of the first must still be there.
    for (let index = 1; index < 8; index += 1) await store.rememberVeskProject(project(`P${index}`), {});
    expect((await store.readVeskRecents()).map((entry) => entry.name)).toHaveLength(8);
    // The hyphen sorts before the dot, so the preview of a kind comes before the single thumbnail.
    // The JPEG is stored with the extension `.jpg`.
    expect(await images()).toEqual([`${first.id}-schematic.jpg`, `${first.id}.png`]);
    // The ninth project pushes out `P0`, and both its kind preview and its single thumbnail must
    // go with it.
    await store.rememberVeskProject(project('P8'), {});
    const names = (await store.readVeskRecents()).map((entry) => entry.name);
    expect(names).toEqual(['P8', 'P7', 'P6', 'P5', 'P4', 'P3', 'P2', 'P1']);
    expect(await images()).toEqual([]);
  });

  it('moves a reopened project to the front, keeping its author and the previews it does not name', async () => {
    const store = recents();
    await store.rememberVeskProject(project('A'), {
      author: { displayName: 'Ana' },
      previews: { schematic: dataUrl('image/png', png()), harness: dataUrl('image/webp', webp()) },
    });
    await store.rememberVeskProject(project('B'), {});
    // Three cases in one request: `schematic: null` removes that preview, `harness` is not named
    // and stays, and the author is not given and is kept from the earlier entry.
    const again = await store.rememberVeskProject(project('A'), { previews: { schematic: null } });
    expect((await store.readVeskRecents()).map((entry) => entry.name)).toEqual(['A', 'B']);
    expect(again.author?.displayName).toBe('Ana');
    expect(again.previews).toEqual({
      harness: { file: `${again.id}-harness.webp`, mediaType: 'image/webp' },
    });
    expect(await images()).toEqual([`${again.id}-harness.webp`]);
  });

  it('replaces the entry of the same project id saved at a new path', async () => {
    const store = recents();
    await store.rememberVeskProject(project('Old'), { projectId: 'p-7' });
    await store.rememberVeskProject(project('Other'), {});
    // Both paths give the same entry id because it is derived from `p-7`, so the new path takes
    // the place of the old one instead of adding a second entry.
    await store.rememberVeskProject(project('New'), { projectId: 'p-7' });
    const list = await store.readVeskRecents();
    expect(list.map((entry) => [entry.name, entry.projectId])).toEqual([
      ['New', 'p-7'],
      ['Other', undefined],
    ]);
  });

  it('gives the entry id from the resolved path, lower-cased on Windows only', async () => {
    // The mixed case makes the two platforms give different ids. The upper-case extension must
    // also pass the path rule.
    const path = join(root, 'Mixed', 'Case.VESK3D');
    expect((await recents('linux').rememberVeskProject(path, {})).id).toBe(sha(path).slice(0, 24));
    expect((await recents('win32').rememberVeskProject(path, {})).id).toBe(
      sha(path.toLowerCase()).slice(0, 24),
    );
  });

  it('serialises the updates of one account so that simultaneous saves keep every entry', async () => {
    const store = recents();
    // Both updates start before either has finished. If each read the list before the other wrote
    // it, the later write would drop the other project.
    await Promise.all([
      store.rememberVeskProject(project('Left'), { previews: { harness: dataUrl('image/png', png()) } }),
      store.rememberVeskProject(project('Right'), { previews: { harness: dataUrl('image/png', png()) } }),
    ]);
    // Sorted because the test does not fix which of the two updates runs first.
    expect((await store.readVeskRecents()).map((entry) => entry.name).sort()).toEqual(['Left', 'Right']);
  });

  it.each([
    ['another version', { version: 2, projects: [{ id: 'a', path: '/a.vesk3d' }] }, []],
    [
      'entries without a path',
      { version: 1, projects: [{ id: 'a' }, 5, { id: 'b', path: '/b.vesk3d' }] },
      ['b'],
    ],
    ['a list of projects that is not a list', { version: 1, projects: {} }, []],
  ])('reads a file with %s leniently', async (_name, stored, ids) => {
    // The store has written nothing yet, so the account folder must be made by hand before a list
    // file can be planted in it.
    await mkdir(accountFolder(), { recursive: true });
    await writeFile(join(accountFolder(), 'vesk-recent-projects.json'), JSON.stringify(stored));
    expect((await recents().readVeskRecents()).map((entry) => entry.id)).toEqual(ids);
    // Valid JSON of the wrong shape is not treated as a failure, so nothing is logged, unlike the
    // broken JSON tested further down.
    expect(logged).toEqual([]);
  });

  it('cleans the name and model of a forged list before anyone shows them', async () => {
    // In the first name the direction override vanishes, the bell character becomes a space and
    // the ends are trimmed, giving `Reportfdp.exe v2`. The second loses its mark, then its 161
    // letters are cut to 160. The third is empty once its marks are gone, so the file name `Fan`
    // stands in, while the number 7 is kept as text.
    const forged = [
      {
        id: 'a',
        path: '/p/Pump.vesk3d',
        name: ' Report\u202efdp.exe\u0007v2 ',
        model: '\u2066PDM\u2069\tR7',
      },
      { id: 'b', path: '/p/Loom.vesk3d', name: `\u200f${'n'.repeat(161)}`, model: 'm'.repeat(160) },
      { id: 'c', path: '/p/Fan.vesk3d', name: '\u202a\u202c', model: 7 },
    ];
    await mkdir(accountFolder(), { recursive: true });
    await writeFile(
      join(accountFolder(), 'vesk-recent-projects.json'),
      JSON.stringify({ version: 1, projects: forged }),
    );
    const read = await recents().readVeskRecents();
    expect(read.map(({ id, name, model }) => ({ id, name, model }))).toEqual([
      { id: 'a', name: 'Reportfdp.exe v2', model: 'PDM R7' },
      { id: 'b', name: 'n'.repeat(160), model: 'm'.repeat(160) },
      { id: 'c', name: 'Fan', model: '7' },
    ]);
    // Cleaning replaces values in place: it adds no keys and leaves the stored order as it was.
    expect(Object.keys(read[0] ?? {})).toEqual(['id', 'path', 'name', 'model']);
  });

  it('reads broken JSON as an empty list with a console line, and a missing file silently', async () => {
    const store = recents();
    expect(await store.readVeskRecents()).toEqual([]);
    await mkdir(accountFolder(), { recursive: true });
    await writeFile(join(accountFolder(), 'vesk-recent-projects.json'), '{"version": 1,');
    expect(await store.readVeskRecents()).toEqual([]);
    // Two reads came back empty but only one line was logged: the missing file is the normal state
    // of a new account, the broken one is an error.
    expect(logged).toEqual(['Unable to read Vesk recent projects:']);
  });

  it('stores at most eight entries when the list is written whole', async () => {
    const store = recents();
    const entries = Array.from({ length: 9 }, (_, index) => ({ id: `e${index}`, path: `/p${index}.vesk3d` }));
    await store.writeVeskRecents(entries);
    expect((await store.readVeskRecents()).map((entry) => entry.id)).toEqual(
      entries.slice(0, 8).map((e) => e.id),
    );
    // Keeps just the nine permission bits, since `mode` also carries the file type.
    const mode = (await stat(join(accountFolder(), 'vesk-recent-projects.json'))).mode & 0o777;
    // Neither the group nor others may have any access: 0o600 leaves 0 under this mask, while
    // 0o644 would leave 0o044.
    expect(mode & 0o077).toBe(0);
  });
});

describe('recent project images', () => {
  // The rows sit on the edges of the rule: a bare PNG signature fails but one byte more passes,
  // two marker bytes are enough for a JPEG, and the size limit itself is still allowed.
  it.each<[string, string, Buffer, boolean]>([
    ['PNG', 'image/png', png(9), true],
    ['PNG of 8 bytes', 'image/png', Buffer.from(PNG), false],
    ['JPEG', 'image/jpeg', Buffer.from([0xff, 0xd8]), true],
    ['JPEG bytes claimed as PNG', 'image/png', jpeg(), false],
    ['WebP', 'image/webp', webp(), true],
    ['WebP of 12 bytes', 'image/webp', webp().subarray(0, 12), false],
    ['GIF', 'image/gif', Buffer.from('GIF89a1234567'), false],
    ['PNG at the limit', 'image/png', png(MAX_VESK_THUMBNAIL_BYTES), true],
    ['PNG one byte over', 'image/png', png(MAX_VESK_THUMBNAIL_BYTES + 1), false],
    ['no bytes', 'image/jpeg', Buffer.alloc(0), false],
  ])('judges %s', (_name, mediaType, bytes, expected) => {
    expect(validThumbnailBytes(mediaType, bytes)).toBe(expected);
  });

  it('refuses a mislabelled or oversized preview and deletes the one it replaces', async () => {
    const store = recents();
    const entry = await store.rememberVeskProject(project('A'), {
      previews: { schematic: dataUrl('image/png', png()), harness: dataUrl('image/png', png()) },
    });
    // One preview has JPEG bytes under a PNG label, one is a single byte too large and one is
    // exactly at the limit. A refused preview is not the same as one left out: its kind was named,
    // so the older image goes instead of being kept.
    const next = await store.rememberVeskProject(project('A'), {
      previews: {
        schematic: dataUrl('image/png', jpeg()),
        harness: dataUrl('image/png', png(MAX_VESK_THUMBNAIL_BYTES + 1)),
        harness3d: dataUrl('image/png', png(MAX_VESK_THUMBNAIL_BYTES)),
      },
    });
    expect(next.previews).toEqual({
      harness3d: { file: `${entry.id}-harness3d.png`, mediaType: 'image/png' },
    });
    expect(await images()).toEqual([`${entry.id}-harness3d.png`]);
  });

  it('drops the single thumbnail of the earlier format once previews arrive, and a new type leaves no file behind', async () => {
    const store = recents();
    // A thumbnail has no kind, so its file is named by the entry id alone and its reference is in
    // `preview`, not `previews`.
    const entry = await store.rememberVeskProject(project('A'), { thumbnail: dataUrl('image/jpeg', jpeg()) });
    expect(entry.preview).toEqual({ file: `${entry.id}.jpg`, mediaType: 'image/jpeg' });
    expect(await store.veskThumbnailDataUrl(entry)).toBe(dataUrl('image/jpeg', jpeg()));
    // Even an empty `previews` record retires the single thumbnail. With no image left, both keys
    // are absent from the entry.
    const next = await store.rememberVeskProject(project('A'), { previews: {} });
    expect([next.preview, next.previews, await images()]).toEqual([undefined, undefined, []]);
    await store.rememberVeskProject(project('A'), { previews: { harness: dataUrl('image/png', png()) } });
    // The new type changes the extension, so writing the WebP does not overwrite the PNG. The old
    // file has to be deleted separately.
    await store.rememberVeskProject(project('A'), { previews: { harness: dataUrl('image/webp', webp()) } });
    expect(await images()).toEqual([`${entry.id}-harness.webp`]);
  });

  it.each<[string, (id: string) => Record<string, unknown>]>([
    [
      'another entry id',
      () => ({ previews: { harness: { file: `${'a'.repeat(24)}-harness.png`, mediaType: 'image/png' } } }),
    ],
    [
      'a path in the name',
      (id) => ({ previews: { harness: { file: `../${id}-harness.png`, mediaType: 'image/png' } } }),
    ],
    [
      'another media type',
      (id) => ({ previews: { harness: { file: `${id}-harness.png`, mediaType: 'image/gif' } } }),
    ],
    [
      'another extension',
      (id) => ({ previews: { harness: { file: `${id}-harness.gif`, mediaType: 'image/png' } } }),
    ],
  ])('ignores a stored reference with %s', async (_name, references) => {
    const store = recents();
    const entry = await store.rememberVeskProject(project('A'), {
      previews: { harness: dataUrl('image/png', png()) },
    });
    // Only `previews` is replaced, so the entry keeps its real id, and the image it truly owns is
    // still on disk when the altered reference is refused.
    const forged = { ...entry, ...references(entry.id) };
    expect(store.safeVeskThumbnail(forged, 'harness')).toBeNull();
    expect(await store.veskThumbnailDataUrl(forged, 'harness')).toBeNull();
    // The unaltered entry still resolves, which shows that the refusals above come from the
    // altered reference.
    expect(store.safeVeskThumbnail(entry, 'harness')).toEqual({
      file: `${entry.id}-harness.png`,
      mediaType: 'image/png',
    });
    // Changing only the case of the id is enough for refusal, although the reference itself is the
    // stored one.
    expect(store.safeVeskThumbnail({ ...entry, id: entry.id.toUpperCase() }, 'harness')).toBeNull();
  });

  it('reads an image whose bytes do not match its stored type as none, and a missing one silently', async () => {
    const store = recents();
    const entry = await store.rememberVeskProject(project('A'), {
      previews: { harness: dataUrl('image/png', png()) },
    });
    // Swaps the bytes behind a valid reference, so the check must look at the file when it is read
    // and not rely on the type stored with it.
    await writeFile(join(imageFolder(), `${entry.id}-harness.png`), jpeg());
    expect(await store.veskThumbnailDataUrl(entry, 'harness')).toBeNull();
    await store.removeVeskThumbnail(entry);
    expect(await store.veskThumbnailDataUrl(entry, 'harness')).toBeNull();
    // Neither mismatched bytes nor a missing file counts as an error worth logging.
    expect(logged).toEqual([]);
  });

  it('stores a preview only for an entry id, one of the kinds and a proper data URL', async () => {
    const store = recents();
    // Twenty-four hexadecimal digits, the form of an entry id, without any project being
    // remembered first.
    const id = 'ab'.repeat(12);
    const url = dataUrl('image/png', png());
    // The media type is matched without regard to case and stored in lower case.
    expect(await store.persistVeskThumbnail(id, 'harness', url.replace('image/png', 'IMAGE/PNG'))).toEqual({
      file: `${id}-harness.png`,
      mediaType: 'image/png',
    });
    // The id becomes part of a file name, so one that could climb out of the image folder is
    // refused before anything is written.
    expect(await store.persistVeskThumbnail('../../escape', 'harness', url)).toBeNull();
    expect(await store.persistVeskThumbnail(id, 'legacy', url)).toBeNull();
    // A single character outside the base64 alphabet refuses the whole data URL; it is not skipped
    // as Node's own decoder would do.
    expect(await store.persistVeskThumbnail(id, 'schematic', `${url}!`)).toBeNull();
    expect(await store.persistVeskThumbnail(id, 'schematic', url.replace(';base64,', ';utf8,'))).toBeNull();
    // Just the one accepted call left a file; the four refused ones wrote nothing into the folder.
    expect(await images()).toEqual([`${id}-harness.png`]);
  });
});

describe('recent project author', () => {
  it.each<[string, unknown, unknown]>([
    [
      'https on the photo domain',
      { displayName: 'Ana', photoUrl: 'https://LH3.GoogleUserContent.com/a/b' },
      'https://lh3.googleusercontent.com/a/b',
    ],
    ['the plain web scheme', { displayName: 'Ana', photoUrl: 'http://lh3.googleusercontent.com/a' }, ''],
    ['a look-alike host', { displayName: 'Ana', photoUrl: 'https://evilgoogleusercontent.com/a' }, ''],
    ['the bare domain', { displayName: 'Ana', photoUrl: 'https://googleusercontent.com/a' }, ''],
    ['an unparsable address', { displayName: 'Ana', photoUrl: 'not a url' }, ''],
  ])('keeps the photo only for %s', (_name, author, photoUrl) => {
    // A refused photo becomes an empty text while the author is still kept. The host must be below
    // the domain: the look-alike has no dot before it, and the bare domain has no subdomain.
    expect(recents().safeVeskProjectAuthor(author)?.photoUrl).toBe(photoUrl);
  });

  it('stores no author without a display name, and cleans and cuts its fields', () => {
    const store = recents();
    expect(store.safeVeskProjectAuthor({ displayName: ' \t ', userId: 'u' })).toBeNull();
    expect(store.safeVeskProjectAuthor(['Ana'])).toBeNull();
    // Each field is one character over its limit, so each must lose exactly one: 81 becomes 80,
    // 121 becomes 120 and 161 becomes 160.
    expect(
      store.safeVeskProjectAuthor({
        displayName: 'n'.repeat(81),
        organization: 'o'.repeat(121),
        userId: 'u'.repeat(161),
      }),
    ).toEqual({
      displayName: 'n'.repeat(80),
      organization: 'o'.repeat(120),
      userId: 'u'.repeat(160),
      photoUrl: '',
    });
  });
});

describe('the published recent projects', () => {
  it("answer as for nobody signed in until start-up binds them, then keep the bound account's list", async () => {
    // The unbound object has no logger and reports through the console, so the console is both
    // silenced and recorded here.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const author = { displayName: 'Ana', photoUrl: 'https://lh3.googleusercontent.com/a/b' };
    try {
      expect(await VeskRecentProjects.readVeskRecents()).toEqual([]);
      expect(errors.mock.calls.map(([line]) => line)).toEqual(['Unable to read Vesk recent projects:']);
      await expect(VeskRecentProjects.rememberVeskProject(project('Pump'), {})).rejects.toMatchObject({
        code: 'AUTH_REQUIRED',
        message: 'Sign in to view recent projects.',
      });
      // Before binding there is no photo domain to match, so the author is accepted but the photo
      // is dropped. The same author keeps it after binding.
      expect(VeskRecentProjects.safeVeskProjectAuthor(author)?.photoUrl).toBe('');
    } finally {
      // Restored in `finally`, so that a failed expectation does not leave the console muted.
      errors.mockRestore();
    }

    // No clock or platform is given here, so the time of the entry is not predictable. The checks
    // below compare against the returned entry instead of fixed values.
    const made = VeskRecentProjects.bindVeskRecents({
      userDataDirectory: root,
      account: accountState.account,
      projectPaths: createProjectPackageStore(),
      accountPhotoDomain: 'googleusercontent.com',
      logger: { error: (message) => logged.push(message) },
    });
    const entry = await VeskRecentProjects.rememberVeskProject(project('Pump'), { author });
    expect(await VeskRecentProjects.readVeskRecents()).toEqual([entry]);
    // The returned instance and the published functions must work on the same account list, so an
    // entry remembered through one is read through the other.
    expect(await made.readVeskRecents()).toEqual([entry]);
    expect(VeskRecentProjects.safeVeskProjectAuthor(author)?.photoUrl).toBe(author.photoUrl);
    expect(JSON.parse(await readFile(join(accountFolder(), 'vesk-recent-projects.json'), 'utf8'))).toEqual({
      version: 1,
      projects: [entry],
    });
  });
});
