/**
 * The command that publishes a release to the stand-in's update feed, at the maker's desk:
 *
 *   publishUpdate --file Vesk3D-1.2.0-linux-x64.zip --version 1.2.0 [--platform linux-x64]
 *     [--notes "text" | --notes-file notes.txt] [--name <feed file name>] [--data-dir <stand-in folder>]
 *
 * The data folder is the stand-in's own (VESK_CLOUD_DATA_DIR, else the application's default), so that a
 * running stand-in serves the release at once. It prints the published row and exits 0, or one line and 1.
 */
import { readFile } from 'node:fs/promises';
import { homedir } from 'node:os';
import { basename, join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { DATA_FILES, ensurePrivateFolder } from '../dataFolder.ts';
import { openIdentityDatabase } from '../identity/database.ts';
import { publishRelease } from './releases.ts';

export interface PublishCommandIo {
  readonly argv: readonly string[];
  readonly env: Readonly<Record<string, string | undefined>>;
  readonly stdout: { write(text: string): unknown };
  readonly stderr: { write(text: string): unknown };
  exit(code: number): void;
}

function defaultDataDirectory(env: PublishCommandIo['env']): string {
  const dataHome = env.XDG_DATA_HOME || join(homedir(), '.local', 'share');
  return resolve(env.VESK_CLOUD_DATA_DIR || join(dataHome, 'Vesk3D', 'cloud-stand-in'));
}

export async function runPublishCommand(io: PublishCommandIo): Promise<void> {
  try {
    const { values } = parseArgs({
      args: io.argv.slice(2),
      options: {
        file: { type: 'string' },
        version: { type: 'string' },
        platform: { type: 'string', default: `linux-${process.arch}` },
        notes: { type: 'string' },
        'notes-file': { type: 'string' },
        name: { type: 'string' },
        'data-dir': { type: 'string' },
      },
      strict: true,
    });
    if (!values.file || !values.version) throw new TypeError('Give the release with --file and --version.');
    const folder = resolve(values['data-dir'] ?? defaultDataDirectory(io.env));
    await ensurePrivateFolder(folder);
    const notes = values['notes-file'] ? await readFile(values['notes-file'], 'utf8') : (values.notes ?? '');
    const db = await openIdentityDatabase(join(folder, DATA_FILES.database));
    try {
      const release = await publishRelease(
        db,
        join(folder, DATA_FILES.updateFiles),
        {
          platformArch: values.platform,
          version: values.version,
          notes,
          filePath: resolve(values.file),
          fileName: values.name ?? basename(values.file),
        },
        Date.now,
      );
      io.stdout.write(`${JSON.stringify({ ...release, storedFile: undefined })}\n`);
    } finally {
      db.close();
    }
    io.exit(0);
  } catch (error) {
    io.stderr.write(
      `The release could not be published: ${error instanceof Error ? error.message : error}\n`,
    );
    io.exit(1);
  }
}
