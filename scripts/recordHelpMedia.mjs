// `node scripts/recordHelpMedia.mjs`: records the help's walkthrough videos and stills from the running
// application into app/resources/help/vesk3d/ and writes the folder's catalogues of videos, images and
// sections beside them. It needs Chromium (as `npm start` finds it) and Debian's ffmpeg. The recorder is
// TypeScript that drives the application as the road tests do; it is bundled here beside links to the
// repository's packages, each module keeping its own location, so that the main process finds the application
// folder and its worker threads as it does from the source tree.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'esbuild';

const root = resolve(import.meta.dirname, '..');
const output = join(root, 'app', 'resources', 'help', 'vesk3d');
const folder = mkdtempSync(join(tmpdir(), 'help-recorder-'));

try {
  for (const name of ['node_modules', 'package.json', 'dist']) symlinkSync(join(root, name), join(folder, name));
  const script = join(folder, 'record.mjs');
  await build({
    entryPoints: [join(root, 'scripts', 'helpMedia', 'recordWalkthroughs.ts')],
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    outfile: script,
    logLevel: 'warning',
    plugins: [
      {
        name: 'keep-module-location',
        setup(builder) {
          builder.onLoad({ filter: /\.ts$/ }, (args) => ({
            loader: 'ts',
            contents: readFileSync(args.path, 'utf8')
              .replaceAll('import.meta.dirname', JSON.stringify(dirname(args.path)))
              .replaceAll('import.meta.url', JSON.stringify(pathToFileURL(args.path).href)),
          }));
        },
      },
    ],
  });
  const { recordHelpMedia, helpSectionCatalogue } = await import(pathToFileURL(script).href);
  mkdirSync(output, { recursive: true });
  const { videos, stills } = await recordHelpMedia(output);
  const json = (value) => `${JSON.stringify(value, null, 2)}\n`;
  writeFileSync(join(output, 'videos.json'), json({ version: 1, videos }));
  writeFileSync(join(output, 'images.json'), json({ version: 1, images: stills }));
  writeFileSync(join(output, 'sections.json'), json({ version: 1, sections: helpSectionCatalogue() }));
  // The catalogues are kept in the repository's own format, as the formatter writes JSON.
  spawnSync(
    process.execPath,
    [join(root, 'node_modules', '@biomejs', 'biome', 'bin', 'biome'), 'format', '--write', output],
    { cwd: root, stdio: 'inherit' },
  );
  for (const video of videos)
    process.stdout.write(`${video.file}: ${video.duration} s, ${video.bytes} bytes, cues ${video.cues.join(', ')}\n`);
} finally {
  rmSync(folder, { recursive: true, force: true });
}
