/**
 * A stage for the Parts library controller's tests: a recording view module over the real normaliser, a
 * parts library service over in-memory providers whose reads can be held, and a project port whose commands
 * record their calls. Tests only.
 */
import { ZarozaVozidevPartsLibraryProjection } from '../../../parts/partsLibraryProjection/index.ts';
import { createPartsLibraryControllerModule, type DialogViewModule } from '../controller.ts';
import { ZarozaVozidevGlobalPartsLibraryEditor } from '../index.ts';

type Rec = Record<string, unknown>;

/**
 * Has the form of a SHA-256 checksum, with 64 hexadecimal digits, but is not computed from any
 * content. All envelopes share it, so it cannot show that a definition changed.
 */
export const HASH = `sha256:${'a'.repeat(64)}`;
export const ALL = { read: true, search: true, create: true, update: true, remove: true };
/**
 * With create false, providers() reports a provider with these capabilities as readOnly.
 */
export const READ_SEARCH = { read: true, search: true, create: false, update: false, remove: false };

/**
 * The extra fields are spread last and override the defaults of the definition: envelope('a', {
 * partNumber: 'X' }) has the part number X instead of PN-a. The outer id still comes from the
 * first argument.
 */
export const envelope = (id: string, extra: Rec = {}): Rec => ({
  id,
  revision: '1',
  contentHash: HASH,
  definition: {
    id,
    type: 'wire',
    partNumber: `PN-${id}`,
    manufacturer: 'Maker',
    specification: {},
    ...extra,
  },
  metadata: {},
});

/**
 * Omitted fields get defaults when read: the label falls back to the id, queryMode to eager and
 * access to a ready, authenticated state. The service changes records in place or replaces it, so
 * a provider object should not be shared between tests.
 */
export interface FakeProvider {
  id: string;
  label?: string;
  queryMode?: 'eager' | 'search-first';
  capabilities: Rec;
  records: Rec[];
  access?: Rec;
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}
/**
 * The promise constructor runs its function synchronously, so both variables are set before the
 * return; the exclamation marks tell the compiler so.
 */
export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((a, b) => {
    resolve = a;
    reject = b;
  });
  return { promise, resolve, reject };
}

/** A service over in-memory providers; `hold` makes the next call of an operation wait for the test. */
export function fakeService(providers: FakeProvider[], extra: Rec = {}) {
  const calls: { name: string; args: unknown[] }[] = [];
  // Waiting gates by operation name, first in, first out.
  const held = new Map<string, Deferred<void>[]>();
  // Each call uses up one gate and runs freely if none is left. Rejecting the deferred makes the
  // held operation fail with that error.
  const gate = async (name: string) => {
    const queue = held.get(name);
    const next = queue?.shift();
    if (next) await next.promise;
  };
  const find = (id: string) => {
    const provider = providers.find((entry) => entry.id === id);
    // The error carries a code as well as a message, so callers can tell a missing provider from
    // other failures.
    if (!provider) throw Object.assign(new Error(`Provider ${id} is not registered.`), { code: 'NOT_FOUND' });
    return provider;
  };
  // The call is logged before the wait, so a test can see that an operation has started while it
  // is still held. Lookups come after the wait, so even a call for an unknown provider is logged
  // first.
  const record = async (name: string, args: unknown[]) => {
    calls.push({ name, args });
    await gate(name);
  };
  const service: Rec = {
    // Synchronous and not logged. It sorts a copy, because sort would otherwise reorder the array
    // of the test.
    providers: () =>
      [...providers]
        .sort((a, b) => a.id.localeCompare(b.id))
        .map((provider) => ({
          id: provider.id,
          label: provider.label ?? provider.id,
          queryMode: provider.queryMode ?? 'eager',
          capabilities: provider.capabilities,
          readOnly: !provider.capabilities.create,
        })),
    accessState: async (id: string) => {
      await record('accessState', [id]);
      return find(id).access ?? { status: 'ready', authenticated: true, configured: true };
    },
    // The cursor is an offset written as a string. With five records and a limit of 2, no cursor
    // gives records 0 and 1 and the next cursor "2"; the cursor "4" gives the last record and
    // null.
    queryPage: async (id: string, request: Rec) => {
      await record('queryPage', [id, request]);
      // As the Global provider does: neither text nor filter answers an empty page.
      const filtered = Object.keys((request.filters as Rec) ?? {}).length > 0;
      // Text and filters only decide whether there is an answer; they do not narrow the records. A
      // query that is undefined is not equal to the empty string and therefore returns records.
      const all = request.query === '' && !filtered ? [] : find(id).records;
      const offset = typeof request.cursor === 'string' ? Number(request.cursor) : 0;
      // A request without a limit gives NaN, and with it an empty page and no next cursor.
      const limit = Number(request.limit);
      const items = all.slice(offset, offset + limit);
      const next = offset + limit < all.length ? String(offset + limit) : null;
      return {
        providerId: id,
        providerRevision: 'r1',
        query: request.query,
        records: items,
        nextCursor: next,
      };
    },
    // Returns the live array of the provider, so a later create also shows up in an answer given
    // earlier.
    listAll: async (id: string) => {
      await record('listAll', [id]);
      return { providerId: id, providerRevision: 'r1', records: find(id).records };
    },
    // A case-sensitive substring match on the part number alone; an empty query matches every
    // record.
    searchAll: async (id: string, query: string) => {
      await record('searchAll', [id, query]);
      const records = find(id).records.filter((entry) =>
        String((entry.definition as Rec).partNumber).includes(query),
      );
      return { providerId: id, providerRevision: 'r1', query, records };
    },
    get: async (id: string, partId: string) => {
      await record('get', [id, partId]);
      const found = find(id).records.find((entry) => entry.id === partId);
      if (!found) throw Object.assign(new Error(`Part ${partId} was not found.`), { code: 'NOT_FOUND' });
      return found;
    },
    // Returns the root by itself without following dependencies. An unknown root gives an empty
    // list, where get would throw.
    fetchDependencyClosure: async (id: string, rootId: string) => {
      await record('fetchDependencyClosure', [id, rootId]);
      const found = find(id).records.find((entry) => entry.id === rootId);
      return { providerId: id, records: found ? [found] : [] };
    },
    // Stores the new envelope, so later reads find it. Ids are not checked for duplicates.
    create: async (id: string, definition: Rec) => {
      await record('create', [id, definition]);
      const made = envelope(String(definition.id), definition);
      find(id).records.push(made);
      return made;
    },
    // Answers envelopes without storing them or looking up the provider, so a later listAll does
    // not contain them.
    createMany: async (id: string, entries: Rec[]) => {
      await record('createMany', [id, entries]);
      return entries.map((entry) => envelope(String((entry.definition as Rec).id), entry.definition as Rec));
    },
    // The stored record stays as it was, and the given revision is logged but not compared. The
    // answer carries the fixed revision "1".
    update: async (id: string, partId: string, definition: Rec, revision: unknown) => {
      await record('update', [id, partId, definition, revision]);
      return envelope(partId, definition);
    },
    revision: async (id: string) => {
      await record('revision', [id]);
      return 'r1';
    },
    // The source id is only logged; the copy consists of the given definition and need not match
    // an existing part.
    duplicate: async (id: string, sourcePartId: string, definition: Rec) => {
      await record('duplicate', [id, sourcePartId, definition]);
      const made = envelope(String(definition.id), definition);
      find(id).records.push(made);
      return made;
    },
    remove: async (id: string, partId: string, revision: unknown) => {
      await record('remove', [id, partId, revision]);
      const provider = find(id);
      // Assigns a new array instead of splicing, so answers handed out earlier keep the removed
      // part. An unknown id changes nothing and raises no error.
      provider.records = provider.records.filter((entry) => entry.id !== partId);
      return { id: partId, revision };
    },
    ...extra,
  };
  return {
    service,
    calls,
    count: (name: string) => calls.filter((entry) => entry.name === name).length,
    // Has to be called before the operation it should delay. Two holds on one name delay the next
    // two calls, in that order.
    hold(name: string): Deferred<void> {
      const next = deferred<void>();
      held.set(name, [...(held.get(name) ?? []), next]);
      return next;
    },
  };
}

/** A view module that records what the controller asks of it, over the real normaliser. */
export function recordingViewModule() {
  const calls: { name: string; args: unknown[] }[] = [];
  // Filled by create with the controller's options, so callback() finds nothing before the
  // controller has made its view.
  let options: Rec = {};
  let open = false;
  // Reverses a copy to keep the log in order, and returns only the first argument of the latest
  // call.
  const last = (name: string) => [...calls].reverse().find((entry) => entry.name === name)?.args[0];
  const module: DialogViewModule = {
    normaliseProjection: ZarozaVozidevGlobalPartsLibraryEditor.normaliseProjection,
    create(given: Rec) {
      options = given;
      // Makes a method that logs its arguments and answers true unless another result is given.
      const note =
        (name: string, result: unknown = true) =>
        (...args: unknown[]) => {
          calls.push({ name, args });
          return result;
        };
      return {
        open: (request: unknown) => {
          calls.push({ name: 'open', args: [request] });
          open = true;
          return true;
        },
        // Each call is logged, but onClose runs only when the view was open. The flag is cleared
        // before the callback, so a close made from within it returns false instead of calling
        // onClose again.
        close: (reason: unknown) => {
          calls.push({ name: 'close', args: [reason] });
          if (!open) return false;
          open = false;
          (options.onClose as () => unknown)?.();
          return true;
        },
        dispose: note('dispose'),
        isOpen: () => open,
        setProjection: note('setProjection'),
        setLoading: note('setLoading'),
        setStorageLocation: note('setStorageLocation'),
        setSubmissionDetail: note('setSubmissionDetail'),
        setModerationDetail: note('setModerationDetail'),
        setModerationProgress: note('setModerationProgress'),
        revealRecord: note('revealRecord'),
        setRecordThumbnail: note('setRecordThumbnail'),
        setSubmissions: note('setSubmissions'),
        setModerationQueue: note('setModerationQueue'),
        setSearching: note('setSearching'),
        setSearchError: note('setSearchError'),
      } as never;
    },
  };
  return {
    module,
    calls,
    // Reads one of the controller's callbacks, so a test can act as the user would through the
    // view.
    callback: (name: string) => options[name] as (payload?: unknown, context?: unknown) => unknown,
    options: () => options,
    last,
    projection: () => last('setProjection') as Rec | undefined,
    count: (name: string) => calls.filter((entry) => entry.name === name).length,
  };
}

/** A project port over one document whose parts the test sets; every command is recorded. */
export function fakeProjectPort(parts: Rec[] = []) {
  const calls: { name: string; args: unknown[] }[] = [];
  const state = { document: { manufacturing: { parts } } as Rec | null };
  // Answers by command name, which a test may set at any time before the command runs.
  const results: Rec = {};
  const command =
    (name: string) =>
    async (...args: unknown[]) => {
      calls.push({ name, args });
      // An Error is thrown, a function is called with the arguments, and any other value is
      // returned as it is. Null or undefined gives the default part:new.
      const answer = results[name];
      if (answer instanceof Error) throw answer;
      return typeof answer === 'function'
        ? (answer as (...a: unknown[]) => unknown)(...args)
        : (answer ?? { partId: 'part:new' });
    };
  const port: Rec = {
    // Read at call time, so the port sees the parts that setParts put in later.
    getSource: () => state.document,
    // Tolerates a null document, for which it gives an empty list.
    getParts: (document: Rec) => ((document?.manufacturing as Rec)?.parts as unknown[]) ?? [],
  };
  for (const name of [
    'importProviderSnapshot',
    'importProviderSnapshotAndReplacePart',
    'importProviderSnapshotAndAssign',
    'linkPromotedProviderSnapshots',
    'detachPart',
    'assessDelete',
    'deletePart',
    'replaceAndDeletePart',
    'assessSynchronization',
    'synchronizeProviderSnapshot',
  ])
    port[name] = command(name);
  return {
    port,
    calls,
    results,
    state,
    names: () => calls.map((entry) => entry.name),
    setParts(next: Rec[]) {
      // Replaces the whole document, so code that compares document identity notices the change.
      state.document = { manufacturing: { parts: next } };
    },
  };
}

/**
 * Wires the three fakes into a real controller. The options replace single service operations,
 * controller options or the planner.
 */
export function controllerStage(
  providers: FakeProvider[],
  options: { parts?: Rec[]; service?: Rec; given?: Rec; planner?: unknown } = {},
) {
  const service = fakeService(providers, options.service);
  const view = recordingViewModule();
  const project = fakeProjectPort(options.parts);
  const statuses: Rec[] = [];
  const confirmations: Rec[] = [];
  // Read when a confirmation is asked for, so a test can change the answer between two actions.
  const answers = { confirm: true as unknown };
  // The planner key is left out when none is given, rather than passed as undefined.
  const module = createPartsLibraryControllerModule({
    viewModule: view.module,
    rows: ZarozaVozidevPartsLibraryProjection as never,
    ...(options.planner ? { planner: options.planner as never } : {}),
  });
  const controller = module.create({
    partsLibraryService: service.service,
    projectPort: project.port,
    document: {},
    host: {},
    onStatus: (report: Rec) => statuses.push(report),
    // Logs the request before answering, so a test can check what was asked even when the answer
    // is a refusal.
    confirm: async (request: Rec) => {
      confirmations.push(request);
      return answers.confirm;
    },
    ...options.given,
  });
  return { controller, service, view, project, statuses, confirmations, answers };
}
