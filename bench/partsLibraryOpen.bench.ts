/**
 * Opening the Parts library: from `open` to the first `setProjection`, over a fake My Library of 5,000 records
 * that the service reads in pages of 100 (no browse index, so the whole list goes through the service).
 */
import { bench, describe } from 'vitest';
import { createPartsLibraryControllerModule } from '../app/src/zarozaVozidev/partEditors/partsLibrary/controller.ts';
import { ZarozaVozidevGlobalPartsLibraryEditor } from '../app/src/zarozaVozidev/partEditors/partsLibrary/index.ts';
import { ZarozaVozidevPartsLibraryProjection } from '../app/src/zarozaVozidev/parts/partsLibraryProjection/index.ts';
import { createPartsLibraryService } from '../app/src/zarozaVozidev/parts/partsLibraryService/index.ts';
import { ZarozaVozidevLocalPartsProvider } from '../app/src/zarozaVozidev/parts/providers/index.ts';

type Rec = Record<string, unknown>;

/**
 * One well-formed hash shared by all records; nothing here computes it from their content.
 */
const HASH = `sha256:${'a'.repeat(64)}`;
const RECORDS = Array.from({ length: 5000 }, (_, index) => ({
  id: `part:wire:${index}`,
  revision: '1',
  contentHash: HASH,
  definition: {
    id: `part:wire:${index}`,
    type: 'wire',
    partNumber: `W-${String(index).padStart(5, '0')}`,
    manufacturer: 'Maker',
    description: '',
    specification: {},
  },
  metadata: {},
}));

/**
 * Stands in for the library behind the local provider. The null `browse` value offers no index, so
 * records come through `list`: at 100 a page, 5,000 records take 50 pages, the last at offset
 * 4900. Both `revision` and `list` report revision 1, so the library never appears to change
 * between pages. An operation it does not know gets a failure result instead of a throw.
 */
const invoke = async (operation: string, request: Rec) => {
  if (operation === 'revision') return { ok: true, value: '1' };
  if (operation === 'browse') return { ok: true, value: null };
  if (operation === 'list') {
    const offset = Number(request.offset);
    const limit = Number(request.limit);
    return {
      ok: true,
      value: {
        records: RECORDS.slice(offset, offset + limit),
        total: RECORDS.length,
        offset,
        limit,
        libraryRevision: '1',
      },
    };
  }
  return { ok: false, error: { code: 'UNAVAILABLE', message: `No ${operation}.` } };
};

/**
 * Builds a new service and controller for each run, so no run starts with records listed by an
 * earlier one. Normalising and the rows projection are the real code and count in the time; only
 * the view is replaced.
 */
function controller(onProjection: (projection: Rec) => void) {
  const service = createPartsLibraryService({
    providers: [ZarozaVozidevLocalPartsProvider.createLocalPartsProvider({ invoke })],
    pageLimit: 100,
  });
  const viewModule = {
    normaliseProjection: ZarozaVozidevGlobalPartsLibraryEditor.normaliseProjection,
    // A member the target lacks reads as a function returning true, so the controller can call any
    // view method. That includes `then`, so this view must not be awaited: the wait would never
    // end.
    create: () =>
      new Proxy(
        {
          open: () => true,
          isOpen: () => true,
          setProjection: (projection: Rec) => {
            onProjection(projection);
            return true;
          },
        },
        { get: (target, name) => (target as Rec)[name as string] ?? (() => true) },
      ),
  };
  return createPartsLibraryControllerModule({
    viewModule: viewModule as never,
    rows: ZarozaVozidevPartsLibraryProjection as never,
  }).create({
    partsLibraryService: service,
    projectPort: { getSource: () => ({ manufacturing: { parts: [] } }), getParts: () => [] },
  });
}

describe('Parts library open', () => {
  bench(
    'open to first setProjection, 5,000 local records in pages of 100',
    async () => {
      // The promise executor runs synchronously, so the real `settle` is in place before the
      // controller exists.
      let settle: (error?: Error) => void = () => undefined;
      const projected = new Promise<void>((resolve, reject) => {
        settle = (error) => (error ? reject(error) : resolve());
      });
      const made = controller((projection) => {
        const listed = (projection.records as unknown[]).length;
        // The first projection decides the run, since a promise settles once. One with fewer than
        // 5,000 records fails the bench, so a partial list cannot pass as a fast open.
        settle(listed === RECORDS.length ? undefined : new Error(`Only ${listed} records were listed.`));
      });
      // Not awaited, because the measured end is the first projection and not the end of `open`. A
      // rejection is passed to `settle`; otherwise a failed open would leave the run waiting.
      made.open({}).catch((error: unknown) => settle(error as Error));
      await projected;
      made.dispose();
    },
    { iterations: 10, warmupIterations: 1, time: 0 },
  );
});
