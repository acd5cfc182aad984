/**
 * The project side of the shareable package: reading the project input, finding its model references and
 * writing the copy that leaves the device, with model references rewritten, device-local members dropped and
 * any text that still names a place on this machine refused.
 */
import { copyPlainData, deepFreeze } from '../../../common/json.ts';
import { isPlainRecord } from '../../pure/contract/plainRecord.ts';
import { MAX_CLOUD_DATA_DEPTH } from '../../pure/contract/vocabulary.ts';
import { asBytes } from './digest.ts';
import { decodeText } from './glbJson.ts';
import { CloudProjectPackageError, localPathAt, PACKAGE_MESSAGES, unsupportedAt } from './packageError.ts';

export const PROJECT_KIND = 'tarvenix.zaroza-vozidev';
export const MODEL_KIND = 'model-3d';
export const ASSET_MEDIA_TYPE = 'model/gltf-binary';

/** Member names of device-local data, compared with the member name in lower case. */
export const FORBIDDEN_DEVICE_KEYS: ReadonlySet<string> = new Set([
  'filepath',
  'sourcepath',
  'localpath',
  'absolutepath',
  'refreshtoken',
  'idtoken',
  'signedurl',
  'credential',
  'credentials',
  'password',
  'pendingcommands',
]);

const IDENTITY_MEMBERS = ['providerId', 'providerAssetId', 'revision', 'checksum'] as const;
const REFERENCE_MEMBERS = [...IDENTITY_MEMBERS.slice(0, 3), 'filename', 'mediaType', 'checksum'] as const;

export type ProjectRecord = Readonly<Record<string, unknown>>;
export type ModelReference = Readonly<Record<string, unknown>>;
/** A replacement per model identity: the cloud reference of its bundle. */
export type IdentityMap = ReadonlyMap<string, object>;

const notProject = () => new CloudProjectPackageError('INVALID_PROJECT', PACKAGE_MESSAGES.notProject);
const notJson = () => new CloudProjectPackageError('INVALID_PROJECT', PACKAGE_MESSAGES.notJson);

function parseText(text: string): unknown {
  try {
    // A byte-order mark is how some editors save UTF-8; it is no part of the JSON.
    return JSON.parse(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);
  } catch {
    throw notJson();
  }
}

/** The parsed and checked project: a text or bytes of UTF-8 JSON, or a value copied through JSON. */
export function parseProject(input: unknown): ProjectRecord {
  let value: unknown;
  if (typeof input === 'string') value = parseText(input);
  else {
    const bytes = asBytes(input);
    if (bytes !== null) {
      const text = decodeText(bytes, 0, bytes.byteLength);
      if (text === null) throw notJson();
      value = parseText(text);
    } else {
      let text: string | undefined;
      try {
        text = JSON.stringify(input);
      } catch {
        throw notJson();
      }
      if (typeof text !== 'string') throw notJson();
      value = parseText(text);
    }
  }
  if (
    !isPlainRecord(value) ||
    value.kind !== PROJECT_KIND ||
    typeof value.projectId !== 'string' ||
    value.projectId.trim() === '' ||
    typeof value.schemaVersion !== 'number' ||
    !Number.isSafeInteger(value.schemaVersion) ||
    value.schemaVersion < 1
  )
    throw notProject();
  return deepFreeze(value);
}

/** The identity of a model reference: its four identity members as text, joined by NUL. */
export function modelIdentity(reference: Readonly<Record<string, unknown>>): string {
  return IDENTITY_MEMBERS.map((member) => String(reference[member])).join('\u0000');
}

const isModelReference = (value: unknown): value is ModelReference =>
  isPlainRecord(value) && value.kind === MODEL_KIND;

/**
 * The distinct model references of a project in the order a depth-first walk first meets each identity: list
 * items in order, members in their order, a reference's own members walked too.
 */
export function collectModelAssets(project: unknown): readonly ModelReference[] {
  const seen = new Set<string>();
  const found: ModelReference[] = [];
  // An explicit stack, so that deeply nested data cannot exhaust the call stack.
  const stack: unknown[] = [project];
  while (stack.length > 0) {
    const value = stack.pop();
    let children: unknown[];
    if (Array.isArray(value)) children = value;
    else if (isPlainRecord(value)) {
      if (isModelReference(value)) {
        const identity = modelIdentity(value);
        if (!seen.has(identity)) {
          seen.add(identity);
          // A frozen copy: the caller's project is never frozen in place.
          found.push(deepFreeze(copyPlainData(value) as ModelReference));
        }
      }
      children = Object.values(value);
    } else continue;
    for (let index = children.length - 1; index >= 0; index -= 1) stack.push(children[index]);
  }
  return Object.freeze(found);
}

const UNIX_HOME_ROOTS = ['/Users/', '/home/', '/private/', '/var/', '/tmp/', '/Volumes/', '/mnt/'];

/**
 * A text naming a place on this machine: a file address, a drive path, a network share path (two
 * backslashes and a server name, which the drive-letter rule alone would let through), or a path under the
 * usual home, temporary and mount folders.
 */
export function isLocalPath(text: string): boolean {
  return (
    /^file:\/\//i.test(text) ||
    /^[A-Za-z]:[\\/]/.test(text) ||
    /^\\\\[^\\/\s]/.test(text) ||
    UNIX_HOME_ROOTS.some((root) => text.startsWith(root))
  );
}

/**
 * The object's identity when the map may replace it: any model reference, and other records only when they
 * carry a provider and an asset id of their own, so that a reference lacking those members cannot match every
 * record in the project that lacks them too.
 */
function replaceableIdentity(record: Readonly<Record<string, unknown>>): string | null {
  if (record.kind === MODEL_KIND) return modelIdentity(record);
  return Object.hasOwn(record, 'providerId') && Object.hasOwn(record, 'providerAssetId')
    ? modelIdentity(record)
    : null;
}

function lookUp(
  map: IdentityMap | Readonly<Record<string, unknown>>,
  identity: string,
): Record<string, unknown> | null {
  const found =
    map instanceof Map
      ? map.get(identity)
      : Object.hasOwn(map, identity)
        ? (map as Record<string, unknown>)[identity]
        : undefined;
  return isPlainRecord(found) ? found : null;
}

/**
 * The project copy that leaves the device: model references replaced from the map, device-local members
 * dropped at any depth, and a failure naming the place of any text that is a local path or any value that is
 * not JSON data.
 */
export function rewriteAndSanitize(
  project: unknown,
  map: IdentityMap | Readonly<Record<string, unknown>> = new Map(),
): Record<string, unknown> {
  const walk = (value: unknown, path: string, depth: number): unknown => {
    // Deeper than the contract's canonical text can carry: refused here, with its place, rather than later.
    if (depth > MAX_CLOUD_DATA_DEPTH)
      throw new CloudProjectPackageError('INVALID_PROJECT', unsupportedAt(path));
    if (value === null || typeof value === 'boolean') return value;
    if (typeof value === 'number') {
      if (Number.isFinite(value)) return value;
      throw new CloudProjectPackageError('INVALID_PROJECT', unsupportedAt(path));
    }
    if (typeof value === 'string') {
      if (isLocalPath(value)) throw new CloudProjectPackageError('LOCAL_PATH', localPathAt(path));
      return value;
    }
    if (Array.isArray(value)) {
      const items: unknown[] = [];
      for (let index = 0; index < value.length; index += 1)
        items.push(walk(value[index], `${path}[${index}]`, depth + 1));
      return items;
    }
    if (!isPlainRecord(value)) throw new CloudProjectPackageError('INVALID_PROJECT', unsupportedAt(path));
    let record: Readonly<Record<string, unknown>> = value;
    const identity = replaceableIdentity(value);
    const replacement = identity === null ? null : lookUp(map, identity);
    if (replacement !== null) {
      const members = value.kind === MODEL_KIND ? REFERENCE_MEMBERS : IDENTITY_MEMBERS;
      const entries = new Map(Object.entries(value));
      for (const member of members) entries.set(member, replacement[member]);
      record = Object.fromEntries(entries);
    }
    const out: [string, unknown][] = [];
    for (const [key, item] of Object.entries(record)) {
      if (FORBIDDEN_DEVICE_KEYS.has(key.toLowerCase())) continue;
      out.push([key, walk(item, `${path}.${key}`, depth + 1)]);
    }
    // From entries, so that a member named "__proto__" stays an ordinary member.
    return Object.fromEntries(out);
  };
  const result = walk(project, 'project', 0);
  if (!isPlainRecord(result)) throw new CloudProjectPackageError('INVALID_PROJECT', unsupportedAt('project'));
  return result;
}

const HEX64 = '[0-9a-f]{64}';
const CLOUD_ASSET_ID = new RegExp(`^(sha256|sha256-bundle):${HEX64}$`);
const CHECKSUM = new RegExp(`^sha256:${HEX64}$`);

function portableUnder(value: unknown, providerId: string): value is ModelReference {
  return (
    isPlainRecord(value) &&
    value.providerId === providerId &&
    value.mediaType === ASSET_MEDIA_TYPE &&
    typeof value.filename === 'string' &&
    value.filename.toLowerCase().endsWith('.glb') &&
    typeof value.checksum === 'string' &&
    CHECKSUM.test(value.checksum)
  );
}

/** A reference to a bundle already in the cloud (a bundle id, or the older single-hash id). */
export function portableCloudAsset(value: unknown): boolean {
  return (
    portableUnder(value, 'cloud') &&
    typeof value.providerAssetId === 'string' &&
    CLOUD_ASSET_ID.test(value.providerAssetId)
  );
}

/** A reference to a model of the global parts library. */
export function portableGlobalAsset(value: unknown): boolean {
  return portableUnder(value, 'global');
}
