/**
 * `cloudCollaborationKernel`: which parts of a project members share, their canonical text and hash, and the
 * changes and commands between two versions of a project. Pure and stateless; only the SHA-256 digest comes
 * from the runtime. A synchronous digest is given by the main process (Node's); without one, as in a page,
 * `canonicalProjectHash` refuses with HASH_UNAVAILABLE and `canonicalProjectHashAsync` digests with the
 * runtime's Web Cryptography unless an asynchronous digest is given.
 *
 * The page publishes the one API object as `TarvenixCloudCollaborationKernel` (`initialiseCloudCollaborationKernel`).
 */
import { applyChanges, applyCommand, buildCommand, diffProjects, validatePayload } from './changes.ts';
import {
  COMMAND_SCHEMA_VERSION,
  COMMAND_TYPE,
  DOMAIN_SPECS,
  entityId,
  entityVersionKey,
  MAX_CHANGES,
} from './domainSpecs.ts';
import { canonicalJson, normalizeHashJson, normalizeJson } from './jsonForms.ts';
import { CollaborationKernelError, HASH_UNAVAILABLE_MESSAGE } from './kernelError.ts';
import { collaborationProjection, projectionIn, validateProject } from './project.ts';

export type {
  BuildCommandOptions,
  CollaborationChange,
  CollaborationOperation,
  CollaborationPayload,
  CommandPrecondition,
  KernelCommand,
} from './changes.ts';
export type { DomainShape, DomainSpec } from './domainSpecs.ts';
export { CollaborationKernelError, type CollaborationKernelErrorCode } from './kernelError.ts';

/** The runtime's SHA-256 of a text's UTF-8 bytes, as 64 lower-case hexadecimal digits. */
export interface KernelDigests {
  readonly sha256Hex?: ((text: string) => string) | null;
  readonly sha256HexAsync?: ((text: string) => Promise<string>) | null;
}

/** The few members of the Web Cryptography and Encoding interfaces that the asynchronous hash uses. */
interface WebDigestScope {
  readonly crypto?: {
    readonly subtle?: { digest(algorithm: string, data: Uint8Array): Promise<ArrayBuffer> };
  };
  readonly TextEncoder?: new () => { encode(text: string): Uint8Array };
}

const NO_ASYNC_DIGEST = 'This runtime offers no SHA-256 digest.';

function hex(bytes: Uint8Array): string {
  let out = '';
  for (const byte of bytes) out += byte.toString(16).padStart(2, '0');
  return out;
}

/** SHA-256 through the runtime's Web Cryptography, looked up when a hash is asked for. */
async function webSha256Hex(text: string): Promise<string> {
  const scope = globalThis as unknown as WebDigestScope;
  const subtle = scope.crypto?.subtle;
  const Encoder = scope.TextEncoder;
  if (typeof subtle?.digest !== 'function' || typeof Encoder !== 'function')
    throw new CollaborationKernelError('HASH_UNAVAILABLE', NO_ASYNC_DIGEST);
  return hex(new Uint8Array(await subtle.digest('SHA-256', new Encoder().encode(text))));
}

/** The canonical hash text of a project's collaboration projection. */
function projectHashText(project: unknown): string {
  return JSON.stringify(projectionIn(project, normalizeHashJson));
}

function lowerHex(digest: unknown): string {
  const text = String(digest).toLowerCase();
  if (!/^[0-9a-f]{64}$/.test(text)) throw new CollaborationKernelError('HASH_UNAVAILABLE', NO_ASYNC_DIGEST);
  return text;
}

/** The kernel's API object over the given digests. */
export function createCloudCollaborationKernel(digests: KernelDigests = {}) {
  const sync = typeof digests?.sha256Hex === 'function' ? digests.sha256Hex : null;
  const async = typeof digests?.sha256HexAsync === 'function' ? digests.sha256HexAsync : null;

  const canonicalProjectHash = (project: unknown): string => {
    if (sync === null) throw new CollaborationKernelError('HASH_UNAVAILABLE', HASH_UNAVAILABLE_MESSAGE);
    return lowerHex(sync(projectHashText(project)));
  };

  const canonicalProjectHashAsync = async (project: unknown): Promise<string> => {
    const text = projectHashText(project);
    if (async !== null) return lowerHex(await async(text));
    if (sync !== null) return lowerHex(sync(text));
    return webSha256Hex(text);
  };

  return Object.freeze({
    COMMAND_SCHEMA_VERSION,
    COMMAND_TYPE,
    MAX_CHANGES,
    CollaborationKernelError,
    DOMAIN_SPECS,
    normalizeJson,
    canonicalJson,
    validateProject,
    collaborationProjection,
    entityId,
    entityVersionKey,
    canonicalProjectHash,
    canonicalProjectHashAsync,
    diffProjects,
    applyChanges,
    applyCommand,
    buildCommand,
    validatePayload,
  });
}

export type CloudCollaborationKernel = ReturnType<typeof createCloudCollaborationKernel>;

/** The kernel of runtimes without a synchronous digest: the page's, and pure code's everywhere. */
export const TarvenixCloudCollaborationKernel: CloudCollaborationKernel = createCloudCollaborationKernel();

export const KERNEL_GLOBAL = 'TarvenixCloudCollaborationKernel';

/** Publishes the kernel under its global name on the scope (the page) and returns it. */
export function initialiseCloudCollaborationKernel(scope?: object | null): CloudCollaborationKernel {
  if (typeof scope === 'object' && scope !== null)
    Object.defineProperty(scope, KERNEL_GLOBAL, {
      value: TarvenixCloudCollaborationKernel,
      enumerable: true,
      configurable: true,
      writable: false,
    });
  return TarvenixCloudCollaborationKernel;
}
