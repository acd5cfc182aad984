/**
 * An open that is refused leaves the disk as it found it: no history folder, no index, no other file
 * beside the refused one, whichever request asked and whatever was wrong with the file.
 */
import { lstat, mkdir, readdir, writeFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ZarozaVozidevProjectFileText } from '../../zarozaVozidev/model/file/persistence.ts';
import { projectText } from '../testing/projectFixtures.ts';
import { createProjectRequestsBench, type ProjectRequestsBench } from '../testing/projectRequests.ts';

/**
 * Shared by the hooks and tests below; it is replaced before each test, so no recent entry or open
 * session carries over from one case to the next.
 */
let bench: ProjectRequestsBench;
beforeEach(async () => {
  // The contents check of the running application, so that a document it refuses is refused here too.
  bench = await createProjectRequestsBench({
    storeOptions: { validateContents: ZarozaVozidevProjectFileText.parseProject },
  });
});
// The arrow returns the result of `remove`, so the runner can wait for the removal before the next
// bench is made.
afterEach(() => bench.remove());

/** Every name under the folder, the folder itself included, with its kind, size and modification time. */
async function tree(folder: string): Promise<string[]> {
  const found: string[] = [];
  const walk = async (at: string) => {
    const status = await lstat(at);
    const kind = status.isDirectory() ? 'folder' : 'file';
    // The modification time is the sensitive part: a folder's time changes when an entry is added
    // or removed, so even a file that was written and deleted again shows up, and a rewrite of the
    // same length does too.
    found.push(`${relative(folder, at) || '.'} ${kind} ${status.size} ${status.mtimeMs}`);
    // The order of `readdir` is not guaranteed, and the two lists are later compared position by
    // position, so the names are sorted.
    if (status.isDirectory()) for (const name of (await readdir(at)).sort()) await walk(join(at, name));
  };
  await walk(folder);
  return found;
}

/**
 * Wraps 0 in `depth` arrays, built from the inside out: a depth of 2 gives [[0]].
 */
function nested(depth: number): unknown {
  let value: unknown = 0;
  for (let level = 0; level < depth; level += 1) value = [value];
  return value;
}

/** What lies in the user's folder, and the path that is opened. */
type Layout = (folder: string) => Promise<string>;

/**
 * Gives back a layout and writes nothing yet, so the table below can be built before any test has
 * its folder.
 */
const file =
  (name: string, contents: string): Layout =>
  async (folder) => {
    await writeFile(join(folder, name), contents);
    return join(folder, name);
  };

/**
 * Title, layout and expected message; the same message must come from both ways of opening.
 */
const cases: [string, Layout, string][] = [
  ['a file that is not JSON', file('Loom.vesk3d', 'not json {'), 'The project snapshot is not valid JSON.'],
  [
    'JSON that is not a project',
    file('Loom.vesk3d', '{"hello": 1}'),
    'The file is not a valid Tarvenix Vesk 3D project.',
  ],
  [
    'an empty file',
    file('Loom.vesk3d', ''),
    'The selected Tarvenix Vesk 3D project is unavailable or too large.',
  ],
  [
    'a project too complex to read',
    file('Loom.vesk3d', projectText().replace('"note": ""', `"note": ${JSON.stringify(nested(80))}`)),
    'Project structure is too complex.',
  ],
  [
    'a legacy file that is no project',
    file('Loom.json', '[1, 2, 3]'),
    'The file is not a valid Tarvenix Vesk 3D project.',
  ],
  ['a file of another kind', file('picture.png', 'PNG'), 'Choose a .vesk3d project or legacy .json project.'],
  [
    'a folder without a project',
    async (folder) => {
      await mkdir(join(folder, 'Loom'));
      return join(folder, 'Loom');
    },
    'Choose a project folder containing exactly one .vesk3d file.',
  ],
  [
    'a folder with a project file’s name',
    async (folder) => {
      // The folder itself carries the project extension, so a test of the name alone would take it
      // for a file; the expected message is the one for folders.
      await mkdir(join(folder, 'Loom.vesk3d'));
      return join(folder, 'Loom.vesk3d');
    },
    'Choose a project folder containing exactly one .vesk3d file.',
  ],
  [
    'a project folder whose file is damaged',
    async (folder) => {
      // This parses as JSON and names a kind but holds nothing else, so the refusal has to come
      // from the contents check.
      await mkdir(join(folder, 'Loom'));
      await writeFile(join(folder, 'Loom', 'Loom.vesk3d'), '{"kind": "tarvenix.zaroza-vozidev"}');
      return join(folder, 'Loom');
    },
    'The file is not a valid Tarvenix Vesk 3D project.',
  ],
];

describe('a refused open', () => {
  it.each(cases)('of %s changes nothing on disk', async (_name, layout, message) => {
    const folder = join(bench.root, 'Desktop');
    await mkdir(folder);
    const path = await layout(folder);
    // Taken after the layout has written its files, so that only changes made by the opens can
    // differ.
    const before = await tree(folder);
    bench.script.open = () => ({ canceled: false, filePaths: [path] });
    await expect(bench.invoke('chooseOpen')).rejects.toThrow(message);
    // The second route opens the same path, but the request carries only the id under which the
    // path was registered.
    bench.external.set('request-1', path);
    await expect(bench.invoke('openExternal', 'request-1')).rejects.toThrow(message);
    // One comparison covers both refused attempts.
    expect(await tree(folder)).toEqual(before);
    expect(bench.recoveryOffers).toEqual([]);
    expect(await bench.invoke('getActive')).toMatchObject({ path: null });
  });

  it('from the recent list answers missing and writes nothing into the project’s folder', async () => {
    const folder = join(bench.root, 'Desktop');
    await mkdir(folder);
    const path = await file('Loom.vesk3d', 'not json {')(folder);
    const entry = await bench.recents.rememberVeskProject(path, { name: 'Loom', projectId: 'project-1' });
    const before = await tree(folder);
    // Unlike the two routes above, a recent entry that fails to open resolves with an answer
    // instead of rejecting.
    expect(await bench.invoke('openRecent', entry.id)).toEqual({
      missing: true,
      message: 'The project snapshot is not valid JSON.',
    });
    expect(await tree(folder)).toEqual(before);
    // The failed open has also dropped the entry from the list.
    expect(await bench.invoke('listRecent')).toEqual([]);
  });

  it('of a deleted recent project does not make its folder again', async () => {
    // Neither this folder nor the file is ever made; only the recent entry names them.
    const path = join(bench.root, 'Gone', 'Gone.vesk3d');
    const entry = await bench.recents.rememberVeskProject(path, { name: 'Gone' });
    expect(await bench.invoke('openRecent', entry.id)).toMatchObject({ missing: true });
    expect(await readdir(bench.root)).not.toContain('Gone');
  });
});
