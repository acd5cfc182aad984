/**
 * Recording stand-ins of the Parts library controller's CAD and Global Library ports: a CAD asset workflow
 * whose renders the test answers one by one (late, failing, with a release it counts), a contribution port
 * with scripted envelopes, and a library part editor that records its openings. Tests only.
 */
import { type Deferred, deferred } from './controllerStage.ts';

type Rec = Record<string, unknown>;

export interface RenderCall {
  readonly name: string;
  readonly request: Rec;
  readonly answer: Deferred<unknown>;
}

/** A workflow whose picture operations wait for the test; every other operation answers at once. */
export function recordingCadWorkflow(options: { omit?: readonly string[] } = {}) {
  const renders: RenderCall[] = [];
  const calls: { name: string; request: Rec }[] = [];
  const released: string[] = [];
  const failFinalize = new Set<string>();
  let staged = 0;
  const picture =
    (name: string) =>
    (request: Rec): Promise<unknown> => {
      const answer = deferred<unknown>();
      renders.push({ name, request, answer });
      calls.push({ name, request });
      return answer.promise;
    };
  const immediate =
    (name: string, result: (request: Rec) => unknown = () => true) =>
    async (request: Rec) => {
      calls.push({ name, request });
      return result(request);
    };
  const workflow: Rec = {
    thumbnail: picture('thumbnail'),
    thumbnailAssembly: picture('thumbnailAssembly'),
    thumbnailGlbAssembly: picture('thumbnailGlbAssembly'),
    view: immediate('view'),
    viewAssembly: immediate('viewAssembly'),
    viewGlb: immediate('viewGlb'),
    viewGlbAssembly: immediate('viewGlbAssembly'),
    importGlb: immediate('importGlb', () => {
      staged += 1;
      return {
        assetReference: {
          id: `asset:staged-${staged}`,
          kind: 'model-3d',
          providerAssetId: `staged-${staged}`,
          revision: '1',
          checksum: `sha256:${staged.toString(16).padStart(64, '0')}`,
        },
      };
    }),
    finalize: immediate('finalize', (request) => {
      const id = String((request.assetReference as Rec)?.id);
      if (failFinalize.has(id))
        throw Object.assign(new Error('The model store is full.'), { code: 'STORE_FULL' });
      return true;
    }),
    retain: (request: Rec) => {
      calls.push({ name: 'retain', request });
      return true;
    },
    abandon: immediate('abandon'),
  };
  for (const name of options.omit ?? []) delete workflow[name];
  return {
    workflow,
    renders,
    calls,
    released,
    failFinalize,
    names: () => calls.map((entry) => entry.name),
    /** A picture record whose release the stand-in counts. */
    picture: (url: string) => ({ url, release: () => released.push(url) }),
  };
}

/** A contribution port answering each operation with the next scripted envelope (or `{ok: true, value}`). */
export function recordingContributionPort(values: Rec = {}) {
  const calls: { operation: string; request: Rec }[] = [];
  const scripted = new Map<string, unknown[]>();
  const port = {
    invoke: async (operation: string, request: Rec) => {
      calls.push({ operation, request });
      const queue = scripted.get(operation);
      if (queue && queue.length > 0) {
        const next = queue.shift();
        return typeof next === 'function' ? (next as (r: Rec) => unknown)(request) : next;
      }
      const value = values[operation];
      return {
        ok: true,
        value: typeof value === 'function' ? (value as (r: Rec) => unknown)(request) : value,
      };
    },
  };
  return {
    port,
    calls,
    operations: () => calls.map((entry) => entry.operation),
    /** The next answers of one operation (envelopes as the bridge gives them). */
    script(operation: string, ...answers: unknown[]) {
      scripted.set(operation, [...(scripted.get(operation) ?? []), ...answers]);
    },
  };
}

/** A library part editor that records its openings and lets the test save or cancel like the dialog. */
export function recordingPartEditorApi() {
  const openings: { kind: 'create' | 'edit'; definition: unknown; options: Rec }[] = [];
  let options: Rec = {};
  let open = false;
  const api = {
    create(given: Rec) {
      options = given;
      return {
        openCreate: (openOptions: Rec) => {
          openings.push({ kind: 'create', definition: null, options: openOptions });
          open = true;
          return true;
        },
        openEdit: (definition: unknown, openOptions: Rec) => {
          openings.push({ kind: 'edit', definition, options: openOptions });
          open = true;
          return true;
        },
        close: () => {
          open = false;
          return true;
        },
        dispose: () => true,
        isOpen: () => open,
      };
    },
  };
  return {
    api,
    openings,
    last: () => openings.at(-1),
    options: () => options,
    save: (part: Rec, mode: 'create' | 'edit' = 'edit') =>
      (options.onSave as (request: Rec) => Promise<unknown>)({ mode, part, updateLibrary: false }),
    cancel: (part: Rec | null) => (options.onCancel as (event: Rec) => unknown)({ mode: 'edit', part }),
    isOpen: () => open,
  };
}
