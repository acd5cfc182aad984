/**
 * The canonical project hash, computed region by region so that a run of commands re-serialises only the
 * regions each command touched. The text hashed is exactly the kernel's canonical hash text (the identity
 * fields and every shared domain in canonical form, in the projection's key order, the metadata without its
 * local modification time), so every hash equals `canonicalProjectHash` of the same document.
 *
 * A command changes only the domains its changes name (the kernel copies the rest unchanged), so the texts
 * of the other domains carry over from the state before it. A command that may change a conductor size is
 * followed by a precision pass over the whole document, and then nothing carries over.
 */
import { createHash } from 'node:crypto';
import { CloudCollaborationKernel } from '../../kernel/cloudCollaborationKernel.ts';
import { isPlainRecord } from '../../pure/contract/plainRecord.ts';

type Rec = Record<string, unknown>;

/** The canonical text of each region of one document, by region path. */
export type RegionTexts = ReadonlyMap<string, string>;

const IDENTITY_FIELDS: readonly string[] = ['kind', 'schemaVersion', 'projectId'];
const DOMAIN_PATHS: readonly string[] = CloudCollaborationKernel.DOMAIN_SPECS.map((spec) => spec.path);
const PARTS = new Map(DOMAIN_PATHS.map((path) => [path, path.split('.')]));

function held(project: Rec, path: string): unknown {
  let value: unknown = project;
  for (const part of PARTS.get(path) ?? [path]) {
    if (!isPlainRecord(value)) return undefined;
    value = value[part];
  }
  return value;
}

function regionText(path: string, value: unknown): string {
  if (path === 'metadata' && isPlainRecord(value)) {
    const { updatedAt: _local, ...shared } = value;
    return CloudCollaborationKernel.canonicalJson(shared);
  }
  return CloudCollaborationKernel.canonicalJson(value);
}

/** The domain paths a command's changes name. */
export function touchedDomains(command: unknown): ReadonlySet<string> {
  const payload = isPlainRecord(command) ? command.payload : undefined;
  const changes = isPlainRecord(payload) && Array.isArray(payload.changes) ? payload.changes : [];
  return new Set(
    changes
      .map((change) => (isPlainRecord(change) ? change.domain : undefined))
      .filter((domain): domain is string => typeof domain === 'string'),
  );
}

/**
 * The region texts of `project`. With `previous` (the texts of the state the command was applied to) and
 * the set of domains the command touched, the untouched domains keep their earlier texts.
 */
export function regionTexts(
  project: Rec,
  previous?: RegionTexts,
  touched?: ReadonlySet<string>,
): RegionTexts {
  const texts = new Map<string, string>();
  for (const field of IDENTITY_FIELDS) texts.set(field, regionText(field, project[field]));
  for (const path of DOMAIN_PATHS) {
    if (previous !== undefined && touched !== undefined && !touched.has(path)) {
      const text = previous.get(path);
      if (text !== undefined) texts.set(path, text);
      continue;
    }
    const value = held(project, path);
    if (value !== undefined) texts.set(path, regionText(path, value));
  }
  return texts;
}

const MARK = '\u0001';

/** The canonical hash text from region texts: the projection's skeleton in code-unit key order. */
export function hashText(texts: RegionTexts): string {
  const skeleton: Rec = {};
  const pieces: string[] = [];
  for (const [path, text] of texts) {
    const parts = IDENTITY_FIELDS.includes(path) ? [path] : (PARTS.get(path) ?? [path]);
    let node = skeleton;
    for (const part of parts.slice(0, -1)) {
      if (!isPlainRecord(node[part])) node[part] = {};
      node = node[part] as Rec;
    }
    node[parts[parts.length - 1] as string] = `${MARK}${pieces.length}${MARK}`;
    pieces.push(text);
  }
  const sorted = (value: Rec): Rec => {
    const out: Rec = {};
    for (const key of Object.keys(value).sort())
      out[key] = isPlainRecord(value[key]) ? sorted(value[key] as Rec) : value[key];
    return out;
  };
  // The skeleton holds only keys and marks, so a mark in its text is always one of ours.
  return JSON.stringify(sorted(skeleton)).replace(/"\\u0001(\d+)\\u0001"/g, (_all, index: string) =>
    String(pieces[Number(index)]),
  );
}

// The texts of verified states, by the state object. A state is looked up only once it is frozen, so the
// texts of a state can never describe anything but that state; the next synchronisation starts from them.
const KNOWN = new WeakMap<object, RegionTexts>();

export function rememberRegions(state: object, texts: RegionTexts): void {
  KNOWN.set(state, texts);
}

/** The texts remembered for a state that cannot have changed since (a frozen one), else none. */
export function knownRegions(state: object): RegionTexts | undefined {
  return Object.isFrozen(state) ? KNOWN.get(state) : undefined;
}

export function hashOfRegions(texts: RegionTexts): string {
  return createHash('sha256').update(hashText(texts), 'utf8').digest('hex');
}
