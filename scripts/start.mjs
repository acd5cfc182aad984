// `npm start`: runs the application from a fresh clone. Installs the npm dependencies when they are
// missing, finds Chromium (on PATH or from CHROMIUM_PATH, installing Debian's package where it may),
// bundles the bridge script, the main window page, the cloud stand-in's child process, the main process's
// worker threads and the main process (each bundle only when a file it reads changed since the last start),
// and starts the main process (which forks the stand-in unless a cloud address is configured). Arguments after `npm start --` reach the application, so
// `npm start -- ~/Projects/loom/loom.vesk3d` opens that project.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, readFileSync } from 'node:fs';
import { delimiter, dirname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { bundleMainWindowPage } from './mainWindowBundle.mjs';
import { bundleTechnicianViewer } from './technicianViewerBundle.mjs';
import { bundleDocumentationRuntime } from './documentationRuntime.mjs';
import { bundleNodeWorkers, NODE_WORKERS } from './nodeWorkers.mjs';
import { RENDERER_STYLE_SOURCES, RENDERER_STYLES, writeRendererStyles } from './rendererStyles.mjs';
import { cachedStep, repositoryPath } from './startCache.mjs';
import { RUNTIME_BUNDLE } from './documentationRuntime.mjs';

const root = resolve(import.meta.dirname, '..');
const env = process.env;

function stop(message) {
  process.stderr.write(`${message}\n`);
  process.exit(1);
}

function onPath(name) {
  for (const folder of (env.PATH ?? '').split(delimiter)) {
    if (!folder) continue;
    const candidate = join(folder, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  return null;
}

function run(command, args) {
  return spawnSync(command, args, { cwd: root, stdio: 'inherit', env }).status === 0;
}

function ensureDependencies() {
  const needed = ['esbuild', 'playwright-core', 'better-sqlite3', '@peculiar/x509'];
  if (needed.every((name) => existsSync(join(root, 'node_modules', name, 'package.json')))) return;
  process.stdout.write('Installing the npm dependencies…\n');
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const command = existsSync(join(root, 'package-lock.json')) ? 'ci' : 'install';
  if (!run(npm, [command])) stop(`Installing the npm dependencies failed; run "npm ${command}" and look at its output.`);
}

function findChromium() {
  if (env.CHROMIUM_PATH) {
    if (existsSync(env.CHROMIUM_PATH)) return env.CHROMIUM_PATH;
    stop(`CHROMIUM_PATH names ${env.CHROMIUM_PATH}, which does not exist.`);
  }
  return ['chromium', 'chromium-browser', 'google-chrome'].map(onPath).find(Boolean) ?? null;
}

/**
 * Installs a Debian package where that needs no password (as root, or with sudo that asks none) and answers
 * whether it did; answers false, having said which command installs it, where it cannot.
 */
function installDebianPackage(name, label, why) {
  const install = `sudo apt-get install ${name}`;
  if (!onPath('apt-get')) return false;
  const asRoot = process.getuid?.() === 0;
  const sudo = !asRoot && onPath('sudo') && spawnSync('sudo', ['-n', 'true'], { stdio: 'ignore' }).status === 0;
  if (!asRoot && !sudo) {
    process.stderr.write(`${label} was not found${why}. Install it with: ${install}\n`);
    return false;
  }
  process.stdout.write(`Installing ${label} (Debian package ${name})…\n`);
  const prefix = asRoot ? [] : ['sudo', '-n'];
  const apt = (args) => (prefix.length ? run(prefix[0], [...prefix.slice(1), 'apt-get', ...args]) : run('apt-get', args));
  if (apt(['install', '-y', name]) || (apt(['update']) && apt(['install', '-y', name]))) return true;
  process.stderr.write(`Installing ${label} failed. Install it with: ${install}\n`);
  return false;
}

function installChromium() {
  const install = 'sudo apt-get install chromium';
  if (!onPath('apt-get')) stop('Chromium was not found. Install Chromium, or name it with CHROMIUM_PATH.');
  if (!installDebianPackage('chromium', 'Chromium', '')) stop(`Chromium is missing. Install it with: ${install}`);
  return findChromium() ?? stop(`Chromium is still missing. Install it with: ${install}`);
}

/**
 * The open, save and folder dialogs are zenity's. Without it the application still starts (and says so
 * where a dialog is asked for), so a missing zenity that cannot be installed here is only a warning.
 */
function ensureDialogProgram() {
  if (onPath('zenity') || backgroundAutomation()) return;
  installDebianPackage('zenity', 'zenity', ' (it shows the open, save and folder dialogs)');
}

function backgroundAutomation() {
  return env.TARVENIX_E2E === '1' && env.TARVENIX_E2E_BACKGROUND === '1';
}

/** The files an esbuild build read, relative to the repository. */
const inputsOf = (metafile) => Object.keys(metafile.inputs).map((input) => repositoryPath(root, input, process.cwd()));

/**
 * Bundles a Node entry of the application (the main process, the cloud stand-in's child) into one module and
 * answers the files it read. Each module keeps its own `import.meta.dirname` and `import.meta.url`, so that
 * the modules find the application folder as they do from the source tree.
 */
async function bundleNodeEntry(entry, outfile) {
  const { build } = await import('esbuild');
  const keepModuleLocation = {
    name: 'keep-module-location',
    setup(builder) {
      builder.onLoad({ filter: /\.ts$/ }, (args) => ({
        loader: 'ts',
        contents: readFileSync(args.path, 'utf8')
          .replaceAll('import.meta.dirname', JSON.stringify(dirname(args.path)))
          .replaceAll('import.meta.url', JSON.stringify(pathToFileURL(args.path).href)),
      }));
    },
  };
  const result = await build({
    entryPoints: [entry],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: 'inline',
    metafile: true,
    logLevel: 'warning',
    plugins: [keepModuleLocation],
  });
  return inputsOf(result.metafile);
}

/**
 * Bundles the bridge script into one classic script that the host runs before every application page's own
 * scripts; the main process reads it from here. Answers the files it read.
 */
async function bundleBridgeScript() {
  const { build } = await import('esbuild');
  const result = await build({
    entryPoints: [join(root, 'app', 'bridge', 'main.ts')],
    outfile: join(root, 'dist', 'bridge', 'bridge.js'),
    bundle: true,
    platform: 'browser',
    format: 'iife',
    target: 'es2022',
    metafile: true,
    logLevel: 'warning',
  });
  return inputsOf(result.metafile);
}

/** Runs `bundle`, which adds what it reads to the set it is given, and answers that set. */
async function reading(bundle) {
  const read = new Set();
  await bundle(read);
  return read;
}

ensureDependencies();
const chromium = findChromium() ?? installChromium();
env.CHROMIUM_PATH = chromium;
if (!backgroundAutomation() && !env.DISPLAY && !env.WAYLAND_DISPLAY)
  stop(
    'Vesk3D needs a graphical desktop: no display was found (neither DISPLAY nor WAYLAND_DISPLAY is set). ' +
      'Start it from a desktop session.',
  );
ensureDialogProgram();
await cachedStep(root, 'bridge', { outputs: ['dist/bridge/bridge.js'] }, bundleBridgeScript);
await cachedStep(root, 'main-window', { outputs: ['app/mainWindow/build'] }, () =>
  reading((read) => bundleMainWindowPage(root, undefined, read)),
);
// The technician viewer page the cloud stand-in serves at /viewer, which technician links open. Besides its
// bundle it copies the viewer's own page files, the editor's sheets and the logo.
await cachedStep(
  root,
  'technician-viewer',
  { outputs: ['dist/technicianViewer'], scope: ['app/src/technicianViewer', 'app/mainWindow', 'app/images'] },
  async () => (await bundleTechnicianViewer(root)).inputs.map((input) => repositoryPath(root, input, join(root, 'app'))),
);
const cloudChild = join(root, 'dist', 'cloud', 'cloudChild.mjs');
await cachedStep(root, 'cloud-child', { outputs: ['dist/cloud/cloudChild.mjs'] }, () =>
  bundleNodeEntry(join(root, 'app', 'platform', 'cloud', 'childEntry.ts'), cloudChild),
);
await cachedStep(root, 'node-workers', { outputs: NODE_WORKERS.map(({ bundle }) => bundle) }, () =>
  reading((read) => bundleNodeWorkers(root, read)),
);
await cachedStep(root, 'documentation-runtime', { outputs: [RUNTIME_BUNDLE] }, () =>
  reading((read) => bundleDocumentationRuntime(root, read)),
);
await cachedStep(root, 'renderer-styles', { outputs: [RENDERER_STYLES], scope: RENDERER_STYLE_SOURCES }, async () => {
  await writeRendererStyles(root);
  return [];
});
const mainProcess = join(root, 'dist', 'main', 'main.mjs');
await cachedStep(root, 'main-process', { outputs: ['dist/main/main.mjs'] }, () =>
  bundleNodeEntry(join(root, 'app', 'main', 'index.ts'), mainProcess),
);
// npm runs this script from the repository's folder; a file named on its command line is relative to the
// folder where the user typed `npm start`, which npm passes as INIT_CWD.
if (env.INIT_CWD)
  process.argv = process.argv.map((argument, index) =>
    index < 2 || argument.startsWith('-') ? argument : resolve(env.INIT_CWD, argument),
  );
// Stacks of the main process then name the source files (`app/src/….ts`) through the bundle's inline map, which
// is what error reports keep of a stack; the map must be on before the bundle loads.
process.setSourceMapsEnabled(true);
await import(pathToFileURL(mainProcess).href);
