// The build steps of `npm start` remember what they read. A step whose every input is as it was at its last build,
// and whose outputs are all still there, is not run again, so that a start with nothing changed opens the window
// without bundling anything and a change rebuilds only the bundles that read the changed file.
//
// A step's inputs are the files its bundler reports having read, the folders it copies from, the build scripts
// and the lock file (which stands for everything installed under node_modules). Each input is kept with its
// size, modification time and SHA-256: an input whose size and time are unchanged is taken as unchanged, and one
// whose time moved (a checkout, a touch) is read and compared by its content.
import { createHash, randomUUID } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import { isAbsolute, join, relative, resolve, sep } from 'node:path';

const RECORD_VERSION = 1;
const ALWAYS_READ = Object.freeze(['package-lock.json', 'scripts']);

/** The folder of the step records, inside the build output that a fresh clone does not have. */
export function startCacheFolder(root) {
  return join(root, 'dist', 'start-cache');
}

function filesUnder(root, path, found) {
  const absolute = join(root, path);
  let stats;
  try {
    stats = statSync(absolute);
  } catch {
    return;
  }
  if (!stats.isDirectory()) {
    found.add(path);
    return;
  }
  for (const entry of readdirSync(absolute, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name.startsWith('.')) continue;
    filesUnder(root, join(path, entry.name), found);
  }
}

function fingerprint(root, path) {
  const absolute = join(root, path);
  try {
    const stats = statSync(absolute);
    return { path, size: stats.size, mtimeMs: stats.mtimeMs, sha256: sha256(absolute) };
  } catch {
    return { path, size: -1, mtimeMs: -1, sha256: '' };
  }
}

function sha256(absolute) {
  return createHash('sha256').update(readFileSync(absolute)).digest('hex');
}

function unchanged(root, input) {
  const absolute = join(root, input.path);
  let stats;
  try {
    stats = statSync(absolute);
  } catch {
    return input.size === -1;
  }
  if (!stats.isFile() || stats.size !== input.size) return false;
  if (stats.mtimeMs === input.mtimeMs) return true;
  return sha256(absolute) === input.sha256;
}

function readRecord(file) {
  try {
    const record = JSON.parse(readFileSync(file, 'utf8'));
    const lists = [record?.inputs, record?.outputs, record?.scope];
    return record?.version === RECORD_VERSION && lists.every(Array.isArray) ? record : null;
  } catch {
    return null;
  }
}

/** Every file under the folders a step copies from (and those every step reads), as repository paths. */
function scopeFiles(root, scope) {
  const paths = new Set();
  for (const path of [...ALWAYS_READ, ...scope]) filesUnder(root, path, paths);
  return paths;
}

/**
 * Whether the step of this record may be skipped: the same folder (bundles hold absolute paths) and Node, every
 * output present, no file added to a folder it copies from, every input unchanged.
 */
function upToDate(root, record) {
  if (record === null || record.root !== root || record.node !== process.version) return false;
  if (!record.outputs.every((path) => existsSync(join(root, path)))) return false;
  const recorded = new Set(record.inputs.map((input) => input.path));
  for (const path of scopeFiles(root, record.scope)) if (!recorded.has(path)) return false;
  return record.inputs.every((input) => unchanged(root, input));
}

/** A path the bundler reported (relative to `base`, or absolute) as a path relative to the repository. */
export function repositoryPath(root, path, base = root) {
  return relative(root, isAbsolute(path) ? path : resolve(base, path)).split(sep).join('/');
}

/**
 * Runs the build step `name` unless its last build is still good. `run` builds and answers the paths the build
 * read (absolute, or relative to the repository); `scope` names further files or folders it reads; `outputs` the files or
 * folders it writes. Answers whether the step ran.
 */
export async function cachedStep(root, name, { outputs, scope = [] }, run) {
  const folder = startCacheFolder(root);
  const file = join(folder, `${name}.json`);
  if (upToDate(root, readRecord(file))) return false;
  // A build that fails midway must not leave a record that a later start would trust.
  await rm(file, { force: true });
  const read = await run();
  const paths = scopeFiles(root, scope);
  for (const path of read) {
    // Inputs a plugin makes up (esbuild's namespaces) are not files.
    if (path.includes(':') && !isAbsolute(path)) continue;
    paths.add(repositoryPath(root, path));
  }
  const record = {
    version: RECORD_VERSION,
    root,
    node: process.version,
    outputs,
    scope,
    inputs: [...paths].sort().map((path) => fingerprint(root, path)),
  };
  await mkdir(folder, { recursive: true });
  const staging = `${file}.${randomUUID()}.tmp`;
  try {
    await writeFile(staging, JSON.stringify(record));
    await rename(staging, file);
  } finally {
    await rm(staging, { force: true });
  }
  return true;
}
