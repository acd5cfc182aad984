/**
 * The publication half of the sharing service, assembled from the service's own collaborators: the bundle
 * uploads with their reservation memo (one per service), the publication and preflight handlers, and the
 * preparation of shared edits that uploads through the same memo.
 */
import { isPlainRecord } from '../../pure/contract/plainRecord.ts';
import type { CloudProjectRemoteTransport } from '../../transport/cloudProjectRemoteTransport.ts';
import { CloudProjectsError } from '../errors.ts';
import { createCommandPreparation } from '../preparation/commandPreparation.ts';
import { createCloudAssetUploads } from './assetUpload.ts';
import { createPublication, type PublicationLinkStore } from './shareActive.ts';

type Rec = Record<string, unknown>;
/**
 * Parameters of type `never[]` let a function of any signature be assigned here, at the price of a
 * cast wherever one is called.
 */
type Callback = (...args: never[]) => unknown;

export interface ServicePublicationOptions {
  readonly transport: Pick<CloudProjectRemoteTransport, 'invokeRemote' | 'upload'>;
  readonly linkStore: unknown;
  readonly cadAssetCache: unknown;
  readonly activeProjectSource: (event: never) => unknown;
  readonly cadAssetSource: Callback;
  readonly onPublicationProgress?: Callback;
  readonly onLinkState?: Callback;
  readonly restoreAccountSession: () => Promise<void>;
  readonly publicState: () => Rec | null;
  readonly recoveryRequired: () => Promise<boolean>;
  readonly diagnose: (record: Rec) => void;
  readonly requestTimeoutMs?: number;
  readonly transferTimeoutMs?: number;
}

const CACHE_MESSAGE = 'The cloud CAD cache is unavailable.';

/** The cache's members that publication uses, each failing UNAVAILABLE when the cache lacks it. */
function cacheMember(cache: unknown, name: 'put' | 'readRepresentation') {
  // The member is looked up at each call, not when the service is assembled. A service without a
  // usable cache can therefore be created, and fails only once an operation reaches for the cache.
  return (request: unknown) => {
    const member = typeof cache === 'object' && cache !== null ? (cache as Rec)[name] : undefined;
    if (typeof member !== 'function') throw new CloudProjectsError('UNAVAILABLE', CACHE_MESSAGE);
    // `call` keeps the cache as `this`, which a method of a class instance would lose when taken
    // off its object.
    return (member as (request: unknown) => unknown).call(cache, request);
  };
}

export function createServicePublication(options: ServicePublicationOptions) {
  // Publication and preparation must both use this one instance. A second one would have its own
  // memo, and a batch id that replaced an expired reservation in one path would be unknown to the
  // other.
  const uploads = createCloudAssetUploads({
    transport: options.transport,
    putInCache: cacheMember(options.cadAssetCache, 'put'),
  });
  const cadAssetSource = (reference: Rec) =>
    (options.cadAssetSource as (reference: Rec) => unknown)(reference);
  // The callbacks are wrapped only to adapt their types. The two time limits are added only when
  // they are set, so an unset one is an absent key and not a key holding undefined.
  const publication = createPublication({
    transport: options.transport,
    uploadCloudAssets: uploads.uploadCloudAssets,
    linkStore: options.linkStore as PublicationLinkStore,
    activeProjectSource: (event) => options.activeProjectSource(event as never),
    cadAssetSource,
    cadAssetCache: { readRepresentation: cacheMember(options.cadAssetCache, 'readRepresentation') },
    restoreAccountSession: options.restoreAccountSession,
    // The address is read from the public state at each call, so it follows a change of account.
    // No state, no user or an address that is not a string all give an empty string.
    ownerEmail: () => {
      const user = options.publicState()?.user;
      const email = isPlainRecord(user) ? user.email : undefined;
      return typeof email === 'string' ? email : '';
    },
    recoveryRequired: options.recoveryRequired,
    onPublicationProgress: (event, progress) =>
      (options.onPublicationProgress as ((event: unknown, progress: Rec) => unknown) | undefined)?.(
        event,
        progress,
      ),
    onLinkState: (event, state, detail) =>
      (options.onLinkState as ((event: unknown, state: string, detail?: unknown) => unknown) | undefined)?.(
        event,
        state,
        detail,
      ),
    diagnose: options.diagnose,
    ...(options.requestTimeoutMs === undefined ? {} : { requestTimeoutMs: options.requestTimeoutMs }),
    ...(options.transferTimeoutMs === undefined ? {} : { transferTimeoutMs: options.transferTimeoutMs }),
  });
  const preparation = createCommandPreparation({
    cadAssetSource,
    uploadCloudAssets: uploads.uploadCloudAssets,
  });
  // On equal names the later spread wins, so a member of the preparation would replace one of the
  // publication. The memo itself is not exposed.
  return Object.freeze({ ...publication, ...preparation, uploadCloudAssets: uploads.uploadCloudAssets });
}
