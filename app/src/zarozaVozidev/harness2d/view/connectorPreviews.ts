/**
 * Connector model previews of the 2D harness view. Each connector and terminal has a signature of what its
 * preview is made from (its housing or terminal assignment, the assigned part, its view in the 2D harness);
 * only connectors whose signature changed are loaded. A load that answers `retryable` or fails is retried after
 * 500, 1500 and 4000 ms and then given up until the next refresh. Results of an older load, and everything after
 * disposal, are ignored.
 */

type Rec = Record<string, unknown>;

/**
 * The length is also the retry limit, since the count of retries made so far serves as the index.
 */
export const RETRY_DELAYS_MS: readonly number[] = Object.freeze([500, 1500, 4000]);

export interface ConnectorPreviewHost {
  readonly document: () => unknown;
  readonly projectId: () => string;
  readonly appearance: () => unknown;
  readonly renderer: () => Rec | null;
  readonly loader: () => ((document: unknown, options: Rec) => unknown) | null;
  readonly setTimer: (run: () => void, delayMs: number) => unknown;
  readonly clearTimer: (handle: unknown) => void;
}

export interface ConnectorPreviews {
  /**
   * An unchanged request is skipped unless `force` is set. Forcing repeats the pass but still
   * loads just the connectors that are not recorded as loaded.
   */
  refresh(force?: boolean): void;
  dispose(): void;
}

const recordOf = (value: unknown): Rec =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Rec) : {};
/**
 * Anything but an array counts as empty, and entries that are not records become empty records, so
 * malformed documents do not throw here.
 */
const list = (value: unknown): Rec[] => (Array.isArray(value) ? value.map(recordOf) : []);

/** Every connector and every terminal component of the document, by id, with its preview signature. */
export function connectorSignatures(document: unknown): Map<string, string> {
  const doc = recordOf(document);
  const assignments = list(recordOf(doc.manufacturing).assignments);
  const parts = list(recordOf(doc.manufacturing).parts);
  const views = recordOf(recordOf(recordOf(doc.views).harness2d).connectorViews);
  const ids: string[] = [
    ...list(doc.connectors).map((connector) => String(connector.id)),
    ...list(doc.components)
      .filter((component) => component.type === 'terminal')
      .map((component) => String(component.id)),
  ];
  const signatures = new Map<string, string>();
  for (const id of ids) {
    // The first assignment with a matching target id and one of the two roles wins.
    const assignment =
      assignments.find(
        (entry) =>
          String(recordOf(entry.target).id) === id &&
          (entry.role === 'connector-housing' || entry.role === 'terminal'),
      ) ?? null;
    const partId = assignment?.partId;
    const part = partId === undefined ? null : (parts.find((entry) => entry.id === partId) ?? null);
    // An unassigned connector gives `[null,null,0]`. A missing view counts as 0, the same as a
    // stored 0, and connectors that share a part all change when its view is turned.
    signatures.set(
      id,
      JSON.stringify([assignment, part, (partId !== undefined ? views[String(partId)] : undefined) ?? 0]),
    );
  }
  return signatures;
}

export function createConnectorPreviews(host: ConnectorPreviewHost): ConnectorPreviews {
  const previews = new Map<string, unknown>();
  // The signature under which each id was last settled. An id may be here without a preview, when
  // a finished load gave none for it, and that keeps it from being requested again.
  const loaded = new Map<string, string>();
  // The request last acted upon, or null before the first one and after giving up.
  let requestSignature: string | null = null;
  let lastProject: string | null = null;
  let generation = 0;
  let retries = 0;
  let retryTimer: unknown = null;
  let disposed = false;

  // Hands over the complete set each time, so a removed preview is known by its absence. The
  // renderer gets a frozen copy, untouched by later changes to the map.
  const show = () => {
    const renderer = host.renderer();
    const set = renderer?.setConnectorPreviews;
    if (typeof set === 'function') set.call(renderer, Object.freeze(Object.fromEntries(previews)));
  };
  const cancelRetry = () => {
    if (retryTimer !== null) host.clearTimer(retryTimer);
    retryTimer = null;
  };
  const scheduleRetry = () => {
    if (disposed) return;
    cancelRetry();
    if (retries >= RETRY_DELAYS_MS.length) {
      // Given up: the next refresh starts afresh.
      requestSignature = null;
      retries = 0;
      return;
    }
    const delay = RETRY_DELAYS_MS[retries] as number;
    retries += 1;
    // The handle is cleared before refreshing because the timer has already fired. The refresh is
    // forced since the request signature is normally unchanged, and would otherwise be skipped.
    retryTimer = host.setTimer(() => {
      retryTimer = null;
      refresh(true);
    }, delay);
  };

  function refresh(force = false): void {
    const renderer = host.renderer();
    const document = host.document();
    if (disposed || renderer === null || typeof renderer.setConnectorPreviews !== 'function' || !document)
      return;
    const appearance = host.appearance();
    const projectId = host.projectId();
    const signatures = connectorSignatures(document);
    const signature = JSON.stringify([appearance, projectId, [...signatures]]);
    if (signature === requestSignature && !force) return;
    cancelRetry();
    // A retry repeats the same signature and so keeps its count; a changed request gets the full
    // set of retries again.
    if (signature !== requestSignature) retries = 0;
    requestSignature = signature;
    // The first refresh has no earlier project to compare with and does not count as a change.
    const projectChanged = lastProject !== null && lastProject !== projectId;
    lastProject = projectId;
    const model = appearance === 'model';
    // With nothing recorded as loaded, every connector is wanted again, even if its own signature
    // is the same in the new project.
    if (projectChanged || !model) loaded.clear();
    for (const id of [...loaded.keys()]) if (!signatures.has(id)) loaded.delete(id);
    const before = previews.size;
    let changed = false;
    for (const id of [...previews.keys()]) {
      // A preview whose connector has changed is removed at once, before its replacement arrives,
      // so an outdated model is not left on show during the load.
      const keep = model && !projectChanged && signatures.has(id) && loaded.get(id) === signatures.get(id);
      if (!keep) {
        previews.delete(id);
        changed = true;
      }
    }
    if (changed || previews.size !== before) show();
    const load = host.loader();
    // After a partly successful load this leaves out what already arrived. If C1 was delivered and
    // C2 was not, the retry asks for C2 alone.
    const wanted = [...signatures].filter(([id, text]) => loaded.get(id) !== text).map(([id]) => id);
    if (!model || load === null || wanted.length === 0) return;
    generation += 1;
    const mine = generation;
    // Callbacks of a load keep their own number. Once a second load raises the generation from 1
    // to 2, the first one's callbacks return without touching the maps.
    const current = (): boolean => !disposed && mine === generation;
    const reported = new Set<string>();
    const onPreview = (id: unknown, preview: unknown) => {
      if (!current()) return;
      const key = String(id);
      reported.add(key);
      previews.set(key, preview);
      // The signature comes from the document this load was started for. An id unknown to that
      // document is shown but not recorded as loaded, so the next full pass drops it.
      const text = signatures.get(key);
      if (text !== undefined) loaded.set(key, text);
      show();
    };
    let answer: unknown;
    try {
      // The loader may throw at once, return a plain value or return a promise. The catch handles
      // the first, and `Promise.resolve` below evens out the other two.
      answer = load(document, { withStatus: true, connectorIds: wanted, onPreview });
    } catch {
      scheduleRetry();
      return;
    }
    Promise.resolve(answer).then(
      (result) => {
        if (!current()) return;
        const given = recordOf(result);
        // Two answer forms are accepted: a record with status fields, or the previews themselves,
        // as a Map or a plain record.
        const withStatus = 'previews' in given || 'retryable' in given;
        const map = withStatus ? given.previews : result;
        const entries: [string, unknown][] =
          map instanceof Map
            ? [...map].map(([id, value]) => [String(id), value])
            : Object.entries(recordOf(map));
        for (const [id, preview] of entries) {
          previews.set(id, preview);
          const text = signatures.get(id);
          if (text !== undefined) loaded.set(id, text);
        }
        if (withStatus && given.retryable === true) scheduleRetry();
        else {
          // The load is final, so wanted ids without a result are settled too. With C1 and C2
          // wanted and C1 delivered, C2 loses any preview and is not requested again until its
          // signature changes or the records are cleared.
          const got = new Set([...reported, ...entries.map(([id]) => id)]);
          for (const id of wanted) {
            loaded.set(id, signatures.get(id) as string);
            if (!got.has(id)) previews.delete(id);
          }
          retries = 0;
        }
        show();
      },
      () => {
        if (current()) scheduleRetry();
      },
    );
  }

  return Object.freeze({
    refresh,
    dispose() {
      // The flag stops later refreshes and makes callbacks of running loads return early; the
      // pending timer has to be cancelled separately.
      disposed = true;
      cancelRetry();
    },
  });
}
