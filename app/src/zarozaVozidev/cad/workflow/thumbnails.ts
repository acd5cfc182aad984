/**
 * Pictures of models as image URLs: stored previews where they serve, otherwise one render at a time on one
 * retained 512 × 512 thumbnail-mode viewer, queued so that background renders wait for pointer quiet and idle
 * time while export and interactive ones go first. Rendered connector and assembly pictures are kept in the
 * main process's assembly preview cache under keys derived from what they show.
 */
import { ZarozaVozidevAssemblyPreviewDescriptor } from '../pure/preview/index.ts';
import type { CadSceneBundle } from '../scene/types.ts';
import { buildAssemblyScene, buildSubmittedAssemblyScene } from './assembly.ts';
import { READABLE_PROVIDERS } from './constants.ts';
import { element, type WorkflowContext } from './context.ts';
import { copyBytes, detached, isPlainRecord, manifestWireExit, type WireExitAnnotation } from './helpers.ts';
import { blobBytes, previewMediaType } from './previewBytes.ts';
import { loadStoredScene, readAsset } from './stored.ts';

type Rec = Record<string, unknown>;

/**
 * This version is part of the identity of a part picture and is compared again when a connector
 * preview is read back. Changing it therefore misses both the memory cache and pictures stored
 * under the old value.
 */
export const CONNECTOR_RENDERER_VERSION = 'cad-connector-orthographic-v1';
/**
 * Set membership is strict, so the string "90" is not accepted. Zero is absent because a request
 * without a listed view is treated as view 0 further down.
 */
const CONNECTOR_VIEWS = new Set<unknown>([90, 180, 270, 'wire-entry']);
/**
 * A request with another priority, or none, counts as a background render and waits for quiet.
 */
const PRIORITIES = new Set(['export', 'interactive']);

export interface ThumbnailCaptureOptions {
  readonly preserveAspect: boolean;
  readonly width: number;
  readonly height: number;
  readonly framingScale: number;
  readonly orthographic?: true;
  readonly transparentBackground?: true;
  readonly connectorView?: number | 'wire-entry';
  readonly type: 'image/webp';
  readonly quality: 0.88;
}

/**
 * Turns a loose request into complete, bounded options. Keys and renders both start from this
 * result, so two requests that normalise alike share one picture.
 */
export function thumbnailCaptureOptions(request: Rec = {}): ThumbnailCaptureOptions {
  const preserveAspect = request.preserveAspect === true;
  // A requested size counts only with preserveAspect; otherwise the side is 512. With it, 300.4
  // becomes 300, 0.2 is raised to 1, and zero, negative or non-numeric values fall back to 512.
  const side = (value: unknown) =>
    preserveAspect && typeof value === 'number' && Number.isFinite(value) && value > 0
      ? Math.max(1, Math.round(value))
      : 512;
  // Missing, zero or non-finite scales become 1 and the rest is clamped to 1 to 2, so 3 gives 2
  // and 0.5 gives 1.
  const scale = Number(request.framingScale);
  const framingScale = Number.isFinite(scale) && scale !== 0 ? Math.min(Math.max(scale, 1), 2) : 1;
  const orthographic = request.orthographic === true;
  return {
    preserveAspect,
    width: side(request.width),
    height: side(request.height),
    framingScale,
    ...(orthographic ? { orthographic: true as const, transparentBackground: true as const } : {}),
    ...(orthographic && CONNECTOR_VIEWS.has(request.connectorView)
      ? { connectorView: request.connectorView as number | 'wire-entry' }
      : {}),
    type: 'image/webp',
    quality: 0.88,
  };
}

/** For example "512:384:true:1:orthographic:transparent:90". */
export function thumbnailVariantKey(request: Rec = {}): string {
  // Built from the normalised options rather than the raw request: an empty request gives
  // "512:512:false:1", and so does one with a width but no preserveAspect.
  const o = thumbnailCaptureOptions(request);
  const parts: unknown[] = [o.width, o.height, o.preserveAspect, o.framingScale];
  if (o.orthographic) parts.push('orthographic', 'transparent', o.connectorView ?? 0);
  return parts.join(':');
}

/**
 * Revision and checksum are in the key, so a changed asset gets a new picture without clearing the
 * old one. The JSON array keeps neighbouring fields from running together.
 */
export function thumbnailIdentity(request: Rec = {}): string {
  const reference = (isPlainRecord(request.assetReference) ? request.assetReference : {}) as Rec;
  const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));
  return JSON.stringify([
    CONNECTOR_RENDERER_VERSION,
    text(reference.providerId),
    text(reference.providerAssetId),
    text(reference.revision),
    text(reference.checksum),
    thumbnailVariantKey(request),
  ]);
}

/**
 * Local and submitted instances go through different descriptors but the same option
 * normalisation. Serialising can throw on bad instances, which the assembly functions turn into a
 * rejected promise.
 */
export const assemblyThumbnailKey = (instances: unknown, request: Rec = {}): string =>
  ZarozaVozidevAssemblyPreviewDescriptor.serialise(
    ZarozaVozidevAssemblyPreviewDescriptor.local(instances, thumbnailCaptureOptions(request)),
  );
export const submittedAssemblyThumbnailKey = (instances: unknown, request: Rec = {}): string =>
  ZarozaVozidevAssemblyPreviewDescriptor.serialise(
    ZarozaVozidevAssemblyPreviewDescriptor.submitted(instances, thumbnailCaptureOptions(request)),
  );

/** An insertion-ordered map of at most `limit` URLs, least recently used first; object URLs revoked on the way out. */
export function createUrlCache(limit: number, revoke: (url: string) => void) {
  const urls = new Map<string, string>();
  // Data URLs hold no registered object, so they are simply dropped; a blob URL would keep its
  // bytes alive until revoked.
  const drop = (url: string | undefined) => {
    if (url?.startsWith('blob:')) revoke(url);
  };
  return {
    get(key: string): string | null {
      const url = urls.get(key);
      if (url === undefined) return null;
      // Deleting and setting again moves the key to the end of the map, which marks it as most
      // recently used.
      urls.delete(key);
      urls.set(key, url);
      return url;
    },
    set(key: string, url: string) {
      const earlier = urls.get(key);
      // A replaced URL is released, but setting the same URL again must not revoke it, since it
      // stays in the cache.
      if (earlier !== undefined && earlier !== url) drop(earlier);
      urls.delete(key);
      urls.set(key, url);
      // With a limit of 2, storing a and b, reading a and then storing c evicts b, because the
      // read moved a behind it.
      while (urls.size > limit) {
        const [oldest, oldUrl] = urls.entries().next().value as [string, string];
        urls.delete(oldest);
        drop(oldUrl);
      }
    },
    has: (key: string) => urls.has(key),
    release() {
      for (const url of urls.values()) drop(url);
      urls.clear();
    },
    get size() {
      return urls.size;
    },
  };
}

interface QueueEntry {
  readonly run: () => Promise<unknown>;
  readonly settle: (outcome: { value?: unknown; error?: unknown }) => void;
  readonly priority: boolean;
}

/**
 * The optional methods are tested before use, so a viewer lacking them still renders. Without
 * unload it is disposed after each picture instead of being retained.
 */
interface RenderViewer {
  load(scene: unknown): Promise<unknown>;
  unload?(): unknown;
  setAnnotation?(annotation: unknown): unknown;
  harnessPreviewMetrics?(aspect: number, view: unknown): unknown;
  capturePreview(options: Rec): unknown;
  dispose(): unknown;
}

export interface ThumbnailSettings {
  readonly cacheSize: number;
  readonly quietMs: number;
  readonly now: () => number;
  readonly setTimeout: (callback: () => void, ms: number) => unknown;
  readonly clearTimeout: (handle: unknown) => void;
  readonly requestIdleCallback: ((callback: () => void, options: { timeout: number }) => unknown) | null;
  readonly cancelIdleCallback: ((handle: unknown) => void) | null;
  readonly interactionTarget: EventTarget | null;
  readonly durableUrls: boolean;
  readonly createObjectUrl: ((blob: Blob) => string) | null;
  readonly revokeObjectUrl: (url: string) => void;
  readonly previewPort: { invoke(operation: string, request: Rec): Promise<unknown> | unknown } | null;
}

/**
 * The preview port answers a missing key with this code, which the assembly path treats as an
 * ordinary miss and not as a read failure.
 */
const isNotFound = (error: unknown) => (error as { code?: unknown } | null)?.code === 'NOT_FOUND';

/**
 * A request tries the memory cache, then a running task with the same key, then stored bytes, and
 * last a queued render. All renders share one viewer, so they must go through scheduleRender.
 */
export function createThumbnails(context: WorkflowContext, settings: ThumbnailSettings) {
  const thumbnails = createUrlCache(settings.cacheSize, settings.revokeObjectUrl);
  const assemblies = createUrlCache(settings.cacheSize, settings.revokeObjectUrl);
  // Connector metrics by thumbnail identity, kept beside the URL cache because that cache holds
  // strings alone. Entries whose picture has been evicted are pruned after a later successful part
  // render.
  const metrics = new Map<string, Rec>();
  // Simultaneous requests for one identity get the same promise, so the work is done once.
  const inFlight = new Map<string, Promise<unknown>>();
  const assembliesInFlight = new Map<string, Promise<string | null>>();
  const counters = {
    memoryHits: 0,
    persistentHits: 0,
    misses: 0,
    renders: 0,
    readFailures: 0,
    writeFailures: 0,
  };
  const queue: QueueEntry[] = [];
  let running = 0;
  // At most one wake-up is pending. Its kind records which cancel function the handle belongs to.
  let drain: { handle: unknown; kind: 'idle' | 'timeout' } | null = null;
  let interacting = false;
  // With no input seen yet the remaining quiet time works out as negative infinity, so the first
  // background render need not wait for it.
  let lastInput = Number.NEGATIVE_INFINITY;
  let viewer: RenderViewer | null = null;
  const disposed = () => context.isDisposed();

  // URLs.
  const toUrl = (bytes: Uint8Array, type: string): string | null => {
    if (settings.durableUrls) {
      let binary = '';
      // Spreading a whole image into one call could exceed the engine's argument limit, so the
      // string is built 8192 bytes at a time.
      for (let at = 0; at < bytes.byteLength; at += 8192)
        binary += String.fromCharCode(...bytes.subarray(at, at + 8192));
      return `data:${type};base64,${btoa(binary)}`;
    }
    return settings.createObjectUrl
      ? settings.createObjectUrl(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }))
      : null;
  };
  // The media type is taken from the bytes themselves. After disposal nothing is stored, because a
  // URL created then would come after the caches were released and never be revoked.
  const cachePreviewBytes = (cache: ReturnType<typeof createUrlCache>, key: string, given: unknown) => {
    if (disposed()) return null;
    const bytes = copyBytes(given);
    const url = toUrl(bytes, previewMediaType(bytes));
    if (url !== null) cache.set(key, url);
    return url;
  };

  // Queue.
  const cancelDrain = () => {
    if (!drain) return;
    if (drain.kind === 'idle') settings.cancelIdleCallback?.(drain.handle);
    else settings.clearTimeout(drain.handle);
    drain = null;
  };
  const settleQueued = () => {
    // Emptying the queue first and settling with null lets waiting callers finish without a
    // picture instead of hanging.
    for (const entry of queue.splice(0)) entry.settle({ value: null });
  };
  // Arranges the next run without starting it. It is safe to call repeatedly: a pending wake-up, a
  // running render or an empty queue makes it return at once.
  const scheduleDrain = () => {
    if (disposed() || drain || queue.length === 0 || running > 0) return;
    // Looking at the head is enough, since priority entries are kept ahead of the background ones.
    const first = queue[0] as QueueEntry;
    if (!first.priority) {
      if (interacting) return;
      // With quietMs at 500 and the last input 200 ms ago, the timer waits the remaining 300 ms
      // and then checks everything again.
      const remaining = settings.quietMs - (settings.now() - lastInput);
      if (remaining > 0) {
        drain = {
          kind: 'timeout',
          handle: settings.setTimeout(() => {
            // The slot must be cleared before rescheduling, or the guard at the top would see a
            // pending wake-up and stop the queue.
            drain = null;
            scheduleDrain();
          }, remaining),
        };
        return;
      }
      if (settings.requestIdleCallback) {
        // The timeout lets the callback run even when the page finds no idle moment within a
        // second.
        drain = { kind: 'idle', handle: settings.requestIdleCallback(runDrain, { timeout: 1000 }) };
        return;
      }
    }
    // Priority work, and background work where idle callbacks do not exist, starts from a
    // zero-delay timer rather than inside the caller's own call.
    drain = { kind: 'timeout', handle: settings.setTimeout(runDrain, 0) };
  };
  function runDrain() {
    drain = null;
    if (disposed()) return settleQueued();
    while (running < 1 && queue.length > 0) {
      const entry = queue.shift() as QueueEntry;
      running += 1;
      // Starting inside a promise chain turns a synchronous throw from run into a rejection, so
      // the entry is still settled and the queue moves on.
      void Promise.resolve()
        .then(() => (disposed() ? null : entry.run()))
        .then(
          (value) => entry.settle({ value }),
          (error) => entry.settle({ error }),
        )
        .finally(() => {
          // The count must drop first, because scheduleDrain returns early while a render is
          // running.
          running -= 1;
          scheduleDrain();
        });
    }
  }
  const scheduleRender = <T>(run: () => Promise<T>, priority: boolean): Promise<T | null> => {
    if (disposed()) return Promise.resolve(null);
    return new Promise<T | null>((resolve, reject) => {
      const entry: QueueEntry = {
        run,
        priority,
        settle: ({ value, error }) => (error !== undefined ? reject(error) : resolve(value as T | null)),
      };
      if (priority) {
        // Priority entries go behind earlier priority ones and before the first background one. In
        // a queue of one export and two background renders, a new export lands at index 1.
        const at = queue.findIndex((queued) => !queued.priority);
        queue.splice(at < 0 ? queue.length : at, 0, entry);
        // A pending wake-up may be waiting for quiet or idle time on behalf of a background entry;
        // cancelling it lets the new head be scheduled immediately.
        cancelDrain();
      } else queue.push(entry);
      scheduleDrain();
    });
  };
  // Builds a listener. A press holds background renders back until release or cancel, while wheel
  // and scroll events merely restart the quiet period.
  const noteInteraction = (active: boolean | null) => (event: Event) => {
    if (active === true) {
      const button = (event as PointerEvent).button;
      // A secondary button does not set the held state, though it still restarts the quiet period
      // below.
      if (button === 0 || button === undefined) interacting = true;
    } else interacting = false;
    lastInput = settings.now();
    cancelDrain();
    scheduleDrain();
  };
  const listeners: [string, (event: Event) => void][] = [
    ['pointerdown', noteInteraction(true)],
    ['pointerup', noteInteraction(false)],
    ['pointercancel', noteInteraction(false)],
    ['wheel', noteInteraction(false)],
    ['scroll', noteInteraction(false)],
  ];
  // Capture also sees scroll events, which do not bubble from elements, and events whose
  // propagation is stopped later. Passive listeners cannot delay scrolling.
  for (const [type, listener] of listeners)
    settings.interactionTarget?.addEventListener(type, listener, { capture: true, passive: true });

  // Rendering.
  const disposeViewer = () => {
    // The reference is cleared before disposal, so a throwing dispose cannot leave the broken
    // viewer in use.
    const held = viewer;
    viewer = null;
    try {
      held?.dispose();
    } catch {
      // A broken viewer is replaced either way.
    }
  };
  // The viewer is created at the first render and reused until it fails, lacks unload, or the
  // workflow is disposed.
  const retainedViewer = (): RenderViewer => {
    if (viewer) return viewer;
    const container = element(context.document, 'div', 'wm-cad-thumbnail-render-target');
    container.setAttribute('aria-hidden', 'true');
    viewer = context.cad.createViewer(container, {
      three: context.three,
      mode: 'thumbnail',
      width: 512,
      height: 512,
      preserveDrawingBuffer: true,
      ResizeObserver: false,
      onAnnotationChange: () => {},
    }) as RenderViewer;
    return viewer;
  };
  const renderSceneThumbnail = async (
    scene: CadSceneBundle,
    options: ThumbnailCaptureOptions,
    wireExit: WireExitAnnotation | null,
    onMetrics?: (value: Rec) => void,
  ): Promise<Uint8Array> => {
    // Both callers run inside the queue, so no second scene can be loaded into this viewer before
    // the capture is finished.
    const current = retainedViewer();
    try {
      await current.load(scene);
      if (wireExit) current.setAnnotation?.(wireExit);
      if (onMetrics && typeof current.harnessPreviewMetrics === 'function') {
        // Metrics are measured for the same aspect and view as the capture, so they describe the
        // picture they are stored with.
        const value = current.harnessPreviewMetrics(
          options.width / options.height,
          options.connectorView ?? 0,
        );
        if (isPlainRecord(value)) onMetrics(detached(value));
      }
      // The bytes are awaited before unloading, as the capture needs the loaded scene.
      const bytes = await blobBytes(await current.capturePreview({ ...options }));
      if (typeof current.unload === 'function') current.unload();
      else disposeViewer();
      return bytes;
    } catch (error) {
      // The state of a viewer after a failure is unknown, so the next render starts with a new
      // one.
      disposeViewer();
      throw error;
    }
  };

  // Persisted pictures.
  const persistentKey = async (key: string) =>
    `assembly-preview:${await context.digest(new TextEncoder().encode(`${JSON.stringify(key)}\n`))}`;
  const port = typeof settings.previewPort?.invoke === 'function' ? settings.previewPort : null;
  // A failed, incomplete or differently versioned answer yields null, and the caller renders
  // instead. A stored picture without metrics is not used either.
  const readConnectorPreview = async (identity: string): Promise<string | null> => {
    if (!port) return null;
    try {
      const answer = (await port.invoke('read', { key: await persistentKey(identity) })) as Rec;
      if (
        disposed() ||
        !isPlainRecord(answer) ||
        !answer.bytes ||
        !isPlainRecord(answer.connectorMetrics) ||
        answer.rendererVersion !== CONNECTOR_RENDERER_VERSION
      )
        return null;
      const url = cachePreviewBytes(thumbnails, identity, answer.bytes);
      if (url) metrics.set(identity, detached(answer.connectorMetrics));
      return url;
    } catch {
      return null;
    }
  };
  const writePreview = async (key: string, bytes: Uint8Array, rendererVersion: string, extra: Rec) => {
    if (!port) return;
    // Digest, media type and payload all come from one copy, so they agree even if the given array
    // changes during an await.
    const copy = copyBytes(bytes);
    await port.invoke('write', {
      key: await persistentKey(key),
      bytes: copy,
      sha256: await context.digest(copy),
      mediaType: previewMediaType(copy),
      rendererVersion,
      ...extra,
    });
  };

  // Part thumbnails.
  const readable = (reference: unknown): reference is Rec =>
    isPlainRecord(reference) && READABLE_PROVIDERS.has(String(reference.providerId));
  const storedPreview = async (identity: string, reference: Rec) => {
    const asset = await readAsset(context, reference, ['preview']);
    return cachePreviewBytes(thumbnails, identity, asset.representations.preview);
  };
  const thumbnail = (request: Rec = {}): Promise<unknown> => {
    if (disposed() || !readable(request?.assetReference)) return Promise.resolve(null);
    const reference = request.assetReference as Rec;
    const options = thumbnailCaptureOptions(request);
    const identity = thumbnailIdentity(request);
    const cached = thumbnails.get(identity);
    if (cached) return Promise.resolve(cached);
    const pending = inFlight.get(identity);
    if (pending) return pending;
    const orthographic = options.orthographic === true;
    // The stored preview serves just the plain square variant; a request that keeps its aspect or
    // has a framing scale of 1.5 is rendered.
    const standard = !orthographic && !options.preserveAspect && options.framingScale === 1;
    const task = (async () => {
      if (orthographic) {
        const persisted = await readConnectorPreview(identity);
        if (persisted || disposed()) return disposed() ? null : persisted;
      } else if (standard) {
        try {
          const url = await storedPreview(identity, reference);
          if (url) return url;
        } catch {
          // Rendered below instead.
        }
      }
      const rendered = await scheduleRender(
        async () => {
          let scene: CadSceneBundle | null = null;
          try {
            // Reading happens within the queued run, so waiting entries do not hold model bytes in
            // memory.
            const asset = await readAsset(context, reference, ['render', 'manifest', 'selectionMap']);
            if (disposed()) return null;
            scene = await loadStoredScene(context, asset);
            if (disposed()) return null;
            const bytes = await renderSceneThumbnail(
              scene,
              options,
              manifestWireExit(asset.manifest),
              orthographic ? (value) => metrics.set(identity, value) : undefined,
            );
            if (disposed()) return null;
            // Without metrics the read side would refuse the entry, so nothing is written. A
            // failed write is ignored because the picture itself is good.
            if (orthographic && metrics.has(identity))
              await writePreview(identity, bytes, CONNECTOR_RENDERER_VERSION, {
                connectorMetrics: metrics.get(identity),
              }).catch(() => undefined);
            // The current identity is spared because its URL is cached one step later; other
            // identities without a cached picture lose their metrics.
            for (const key of [...metrics.keys()])
              if (key !== identity && !thumbnails.has(key)) metrics.delete(key);
            return cachePreviewBytes(thumbnails, identity, bytes);
          } catch (error) {
            // A connector view has no stored equivalent to fall back to, so its failure gives
            // null.
            if (disposed() || orthographic) return null;
            // A part thumbnail falls back to the stored picture; a failure of that read fails the thumbnail.
            void error;
            return storedPreview(identity, reference);
          } finally {
            scene?.dispose();
          }
        },
        PRIORITIES.has(String(request.priority)),
      );
      return disposed() ? null : rendered;
    })();
    inFlight.set(identity, task);
    const forget = () => {
      // After a disposal clears the map, an old task must not remove an entry that is no longer
      // its own.
      if (inFlight.get(identity) === task) inFlight.delete(identity);
    };
    // Handling both outcomes keeps this side chain from reporting an unhandled rejection; the
    // caller still receives the original one.
    task.then(forget, forget);
    return task;
  };
  const connectorPreview = async (request: Rec = {}) => {
    // The same completed request is used for the picture and the metrics lookup, since the two
    // forced flags change the identity.
    const identityRequest = { ...request, orthographic: true, preserveAspect: true };
    const url = await thumbnail(identityRequest);
    if (typeof url !== 'string') return null;
    const known = metrics.get(thumbnailIdentity(identityRequest));
    return known ? { url, ...known } : url;
  };

  // Assembly thumbnails.
  const assemblyThumbnail =
    (keyOf: typeof assemblyThumbnailKey, compose: typeof buildAssemblyScene) =>
    (request: Rec = {}): Promise<string | null> => {
      if (disposed()) return Promise.resolve(null);
      let key: string;
      try {
        // Errors in the key reach the caller as a rejection, so the function never throws
        // synchronously here.
        key = keyOf(request?.instances, request);
      } catch (error) {
        return Promise.reject(error);
      }
      const options = thumbnailCaptureOptions(request);
      const cached = assemblies.get(key);
      if (cached) {
        counters.memoryHits += 1;
        return Promise.resolve(cached);
      }
      const pending = assembliesInFlight.get(key);
      if (pending) return pending;
      const task = (async () => {
        if (port) {
          try {
            const answer = (await port.invoke('read', { key: await persistentKey(key) })) as Rec;
            if (disposed()) return null;
            if (isPlainRecord(answer) && answer.bytes) {
              counters.persistentHits += 1;
              return cachePreviewBytes(assemblies, key, answer.bytes);
            }
          } catch (error) {
            // A failed read is counted and then handled like a miss, so a broken preview cache
            // costs a render and not the picture.
            if (!isNotFound(error)) counters.readFailures += 1;
          }
          if (disposed()) return null;
        }
        // Counted before queueing, whereas renders is counted when the run starts; entries settled
        // by disposal make the two differ. Joining a pending task changes neither.
        counters.misses += 1;
        return scheduleRender(
          async () => {
            counters.renders += 1;
            let scene: CadSceneBundle | null = null;
            try {
              scene = await compose(context, request.instances);
              if (disposed()) return null;
              const bytes = await renderSceneThumbnail(scene, options, null);
              if (disposed()) return null;
              // Persisting is awaited but may fail; the failure is counted and the picture is
              // still returned.
              await writePreview(
                key,
                bytes,
                ZarozaVozidevAssemblyPreviewDescriptor.RENDERER_VERSION,
                {},
              ).catch(() => {
                counters.writeFailures += 1;
              });
              return cachePreviewBytes(assemblies, key, bytes);
            } finally {
              scene?.dispose();
            }
          },
          PRIORITIES.has(String(request.priority)),
        );
      })();
      assembliesInFlight.set(key, task);
      const forget = () => {
        if (assembliesInFlight.get(key) === task) assembliesInFlight.delete(key);
      };
      task.then(forget, forget);
      return task;
    };

  return {
    thumbnail,
    connectorPreview,
    thumbnailAssembly: assemblyThumbnail(assemblyThumbnailKey, buildAssemblyScene),
    thumbnailGlbAssembly: assemblyThumbnail(submittedAssemblyThumbnailKey, buildSubmittedAssemblyScene),
    assemblyPreviewStats: () => Object.freeze({ ...counters }),
    /** The thumbnail part of the workflow's disposal, in its order. */
    dispose() {
      // Waking is stopped before the queue is settled, and URLs are released after the viewer. A
      // render already in progress is not interrupted here; its own disposal checks, which ask the
      // context, make it end with null.
      cancelDrain();
      settleQueued();
      for (const [type, listener] of listeners)
        settings.interactionTarget?.removeEventListener(type, listener, { capture: true });
      disposeViewer();
      thumbnails.release();
      assemblies.release();
      metrics.clear();
      inFlight.clear();
      assembliesInFlight.clear();
    },
  };
}
