// Builds the technician viewer page into dist/technicianViewer/: the start-up module and every module it loads
// at its steps, as ES modules split into one file per module; the page's markup with its import map and the
// content security policy that allows exactly that import map by its SHA-256; the configuration and
// bootstrap scripts; the style sheets; and vendor copies of the 3D library, its mesh acceleration library and
// the two add-ons the viewer loads (with what they import), laid out as the page's import map and add-on
// folder expect.
//
// The bundle's inputs are checked against the viewer's reviewed dependency list before anything is written,
// and the build writes `files.json`, the list of every file it made with its media type: the cloud stand-in
// serves those files and nothing else.
//
//   node scripts/technicianViewerBundle.mjs
import { createHash } from 'node:crypto';
import { copyFileSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, extname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_VIEWER_ENTRY, VIEWER_BUNDLE_EXTERNALS } from './technicianViewerGuard.mjs';

export const VIEWER_ENTRY = DEFAULT_VIEWER_ENTRY;
export const VIEWER_MANIFEST = 'files.json';

const VIEWER_SOURCES = ['app', 'src', 'technicianViewer'];
const THREE_ADDON_FILES = Object.freeze([
  'controls/OrbitControls.js',
  'loaders/GLTFLoader.js',
  'utils/BufferGeometryUtils.js',
  'utils/SkeletonUtils.js',
]);
export const IMPORT_MAP_TEXT = JSON.stringify({
  imports: {
    three: './vendor/three/three.module.js',
    'three-mesh-bvh': './vendor/three-mesh-bvh/three-mesh-bvh.js',
  },
});

/** The editor's sheets, in the main window's order: the shell and theme first, then the views'. */
const SHELL_SHEET = 'app/mainWindow/mainWindow.css';
const EDITOR_SHEETS = Object.freeze([
  'schematicCanvas.css',
  'harnessCanvas.css',
  'harnessView.css',
  'harness3dView.css',
  'harness3dAnalysis.css',
  'documentationStyles.css',
  'documentationView.css',
  'connectorConfiguration.css',
  'cavityDesignation.css',
  'partsLibrary.css',
  'partEditor.css',
  'partsPane.css',
  'connectionsView.css',
  'cadViewer.css',
  'cadModelDialog.css',
  'cadGizmo.css',
  'symbolEditor.css',
  'homeDrawing.css',
]);

const MEDIA_TYPES = Object.freeze({
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.map': 'application/json; charset=utf-8',
});

/** The hosts the page may reach beyond its own origin; empty for the stand-in, which serves everything itself. */
export const DEFAULT_VIEWER_HOSTS = Object.freeze({ storage: [], api: [], functions: [] });

const hostList = (hosts) => (hosts.length === 0 ? '' : ` ${hosts.join(' ')}`);

/** The page's content security policy, with the import map allowed by the SHA-256 of its exact text. */
export function viewerContentSecurityPolicy(importMapText, hosts = DEFAULT_VIEWER_HOSTS) {
  const digest = createHash('sha256').update(importMapText, 'utf8').digest('base64');
  const storage = hostList(hosts.storage);
  return [
    "default-src 'self' blob: data:",
    `script-src 'self' 'sha256-${digest}'`,
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' blob: data:${storage}`,
    `connect-src 'self' blob:${storage}${hostList(hosts.api)}${hostList(hosts.functions)}`,
    "worker-src 'self' blob:",
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join('; ');
}

/**
 * The build guard's check, loaded from its TypeScript sources: bundled on the fly, since plain Node runs this
 * script and reads no TypeScript.
 */
async function loadBuildGuard(root) {
  const { build } = await import('esbuild');
  const bundled = await build({
    entryPoints: [join(root, ...VIEWER_SOURCES, 'buildGuard', 'index.ts')],
    bundle: true,
    write: false,
    format: 'esm',
    platform: 'node',
    target: 'es2022',
    logLevel: 'warning',
  });
  const text = bundled.outputFiles[0].text;
  const module = await import(`data:text/javascript;base64,${Buffer.from(text).toString('base64')}`);
  return module.assertReadOnlyDependencyGraph;
}

/** The default output folder of the repository at `root`. */
export function technicianViewerBuildFolder(root) {
  return join(root, 'dist', 'technicianViewer');
}

const escapeAttribute = (text) => text.replaceAll('&', '&amp;').replaceAll('"', '&quot;');

function copy(from, to) {
  mkdirSync(dirname(to), { recursive: true });
  copyFileSync(from, to);
}

/**
 * Builds the viewer of the repository at `root` into `outdir`, replacing what was there. The build is made
 * in a fresh folder beside it and moved into place, so that a server never sees half a build. Answers
 * `{outdir, files, contentSecurityPolicy, inputs}`.
 */
export async function bundleTechnicianViewer(root, options = {}) {
  const { build } = await import('esbuild');
  const assertReadOnlyDependencyGraph = await loadBuildGuard(root);
  const outdir = options.outdir ?? technicianViewerBuildFolder(root);
  const staging = `${outdir}.staging-${process.pid}`;
  rmSync(staging, { recursive: true, force: true });
  const app = join(root, 'app');
  const result = await build({
    absWorkingDir: app,
    entryPoints: { start: VIEWER_ENTRY },
    outdir: staging,
    bundle: true,
    splitting: true,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    external: [...VIEWER_BUNDLE_EXTERNALS],
    entryNames: '[name]',
    chunkNames: 'modules/[name]-[hash]',
    metafile: true,
    logLevel: 'warning',
  });
  const inputs = Object.keys(result.metafile.inputs).sort();
  assertReadOnlyDependencyGraph(inputs);

  const viewer = join(root, ...VIEWER_SOURCES);
  const three = join(root, 'node_modules', 'three');
  copy(join(three, 'build', 'three.module.js'), join(staging, 'vendor', 'three', 'three.module.js'));
  copy(join(three, 'build', 'three.core.js'), join(staging, 'vendor', 'three', 'three.core.js'));
  copy(join(three, 'LICENSE'), join(staging, 'vendor', 'three', 'LICENSE'));
  for (const file of THREE_ADDON_FILES)
    copy(join(three, 'examples', 'jsm', ...file.split('/')), join(staging, 'vendor', 'three-addons', ...file.split('/')));
  // The mesh acceleration library ships as many small modules; one file of them, importing the 3D library
  // through the import map like everything else.
  await build({
    entryPoints: [join(root, 'node_modules', 'three-mesh-bvh', 'src', 'index.js')],
    outfile: join(staging, 'vendor', 'three-mesh-bvh', 'three-mesh-bvh.js'),
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    external: ['three'],
    logLevel: 'warning',
  });
  copy(join(root, 'node_modules', 'three-mesh-bvh', 'LICENSE'), join(staging, 'vendor', 'three-mesh-bvh', 'LICENSE'));

  mkdirSync(join(staging, 'styles'), { recursive: true });
  const shellSheet = readFileSync(join(root, SHELL_SHEET), 'utf8');
  writeFileSync(join(staging, 'styles', 'scrollbars.css'), '/* Scroll bars follow the shell sheet. */\n');
  writeFileSync(join(staging, 'styles', 'shell.css'), shellSheet);
  writeFileSync(join(staging, 'styles', 'theme.css'), '/* The theme is applied by the data-theme attribute. */\n');
  writeFileSync(
    join(staging, 'styles', 'editor.css'),
    EDITOR_SHEETS.map((name) => readFileSync(join(root, 'app', 'mainWindow', name), 'utf8')).join('\n'),
  );
  copy(join(viewer, 'page', 'page.css'), join(staging, 'styles', 'page.css'));
  copy(join(viewer, 'styles', 'viewer.css'), join(staging, 'styles', 'viewer.css'));
  copy(join(root, 'app', 'images', 'Black Logo.svg'), join(staging, 'images', 'Tarvenix Logo.svg'));
  copy(join(viewer, 'page', 'config.js'), join(staging, 'config.js'));
  copy(join(viewer, 'page', 'bootstrap.js'), join(staging, 'bootstrap.js'));

  const contentSecurityPolicy = viewerContentSecurityPolicy(IMPORT_MAP_TEXT, options.hosts);
  const template = readFileSync(join(viewer, 'page', 'index.html'), 'utf8');
  if (!template.includes('<script type="importmap">{ "imports": {} }</script>'))
    throw new Error('The viewer markup has no empty import map for the build to fill.');
  const markup = readFileSync(join(viewer, 'page', 'index.html'), 'utf8')
    .replace('%CONTENT_SECURITY_POLICY%', escapeAttribute(contentSecurityPolicy))
    .replace('<script type="importmap">{ "imports": {} }</script>', `<script type="importmap">${IMPORT_MAP_TEXT}</script>`)
    .replaceAll('%PREVIEW_IMAGE%', escapeAttribute(options.previewImage ?? './images/technician-preview.png'));
  writeFileSync(join(staging, 'index.html'), markup);

  const files = [];
  const walk = (folder) => {
    for (const entry of readdirEntries(folder)) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) walk(path);
      else files.push(relative(staging, path).split(sep).join('/'));
    }
  };
  walk(staging);
  files.sort();
  const manifest = {
    contentSecurityPolicy,
    files: files.map((path) => ({
      path,
      mediaType: MEDIA_TYPES[extname(path)] ?? 'application/octet-stream',
    })),
  };
  writeFileSync(join(staging, VIEWER_MANIFEST), `${JSON.stringify(manifest, null, 2)}\n`);
  rmSync(outdir, { recursive: true, force: true });
  mkdirSync(dirname(outdir), { recursive: true });
  renameSync(staging, outdir);
  return { outdir, files, contentSecurityPolicy, inputs };
}

function readdirEntries(folder) {
  return readdirSync(folder, { withFileTypes: true });
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = resolve(fileURLToPath(import.meta.url), '..', '..');
  const { outdir, files } = await bundleTechnicianViewer(root);
  process.stdout.write(`Technician viewer: ${files.length} files in ${relative(root, outdir)}\n`);
}
