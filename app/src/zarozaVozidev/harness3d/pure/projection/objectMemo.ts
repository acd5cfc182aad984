/**
 * The connector objects of the last projection, kept so that the next one takes over every connector whose
 * inputs it shares. A connector object is read from its connector record, the document's components (its
 * label), manufacturing records (housing, parts, configurations), the 3D view's placements, the models the
 * options choose and the facts of loaded models; records of a document that cannot change are compared by
 * identity, the chosen models and loaded facts by value. The finished objects of the last projection are kept
 * too: an object made from a draft taken over, anchored and grouped as it was, is that projection's own (frozen)
 * object.
 */
import { sameData } from './routeMemo.ts';
import type { Harness3dStatus } from './statuses.ts';
import type { Harness3dObject } from './types.ts';

type Draft = Omit<Harness3dObject, 'anchored' | 'groupId'>;

/** What every connector object of a projection reads alike; only a document that cannot change has them. */
export interface SharedObjectInputs {
  /** Compared by identity: components, manufacturing, the 3D view's placements. */
  readonly records: readonly unknown[];
  /** Compared by value: the models the options choose by part, and the facts of loaded models. */
  readonly chosen: unknown;
}

interface Entry {
  readonly connector: unknown;
  readonly draft: Draft;
  readonly statuses: readonly Harness3dStatus[];
}

interface Round {
  readonly shared: SharedObjectInputs;
  readonly entries: ReadonlyMap<string, Entry>;
  /** The finished objects, by id, with the drafts they were made from. */
  readonly finished: ReadonlyMap<string, { readonly draft: Draft; readonly object: Harness3dObject }>;
}

export function createObjectMemo() {
  let last: Round | null = null;

  return {
    begin(shared: SharedObjectInputs | null) {
      const before =
        shared !== null &&
        last !== null &&
        last.shared.records.length === shared.records.length &&
        last.shared.records.every((item, index) => item === shared.records[index]) &&
        sameData(last.shared.chosen, shared.chosen)
          ? last
          : null;
      const entries = new Map<string, Entry>();
      // This projection's connector drafts, by object id.
      const made = new Map<string, Draft>();
      return {
        /** The connector's draft: the last one when its record is the very same, else `make`'s. */
        connector(
          id: string,
          connector: unknown,
          statuses: Harness3dStatus[],
          make: (raised: Harness3dStatus[]) => Draft,
        ): Draft {
          const earlier = before?.entries.get(id);
          let entry: Entry;
          if (earlier !== undefined && earlier.connector === connector) entry = earlier;
          else {
            const raised: Harness3dStatus[] = [];
            entry = { connector, draft: make(raised), statuses: raised };
          }
          statuses.push(...entry.statuses);
          entries.set(id, entry);
          made.set(entry.draft.id, entry.draft);
          return entry.draft;
        },
        /** The finished object of a draft: the last projection's own when made from the very draft alike. */
        finish(draft: Draft, anchored: boolean, groupId: string | null): Harness3dObject {
          const earlier = before?.finished.get(draft.id);
          if (
            earlier !== undefined &&
            earlier.draft === draft &&
            earlier.object.anchored === anchored &&
            earlier.object.groupId === groupId
          )
            return earlier.object;
          return { ...draft, anchored, groupId };
        },
        /** Keeps this projection's connector drafts with the finished (copied, frozen) objects made of them. */
        end(objects: readonly Harness3dObject[]): void {
          if (shared === null) {
            last = null;
            return;
          }
          const finished = new Map<string, { draft: Draft; object: Harness3dObject }>();
          for (const object of objects) {
            const draft = made.get(object.id);
            if (draft !== undefined) finished.set(object.id, { draft, object });
          }
          last = { shared, entries, finished };
        },
      };
    },
  };
}

/**
 * Records of the last projection kept by id, so that the next one gives again, as the very (frozen, copied)
 * record, every one that it makes equal by value: an edit changes a few branches or objects at most, and copying
 * and freezing the thousands that stay as they were is most of what they cost on a large harness, and lets the
 * scene model keep its own records of them too.
 */
export function createValueMemo<T extends { readonly id: string }>() {
  let last = new Map<string, { readonly made: T; readonly kept: T }>();
  return {
    /**
     * One projection's round: it takes over from the last round kept when it begins, and is kept once it ends.
     * Each round holds what it made on its own, so rounds that overlap (a projection in steps with another run
     * between them) keep each its own records.
     */
    begin() {
      const before = last;
      let made = new Map<string, T>();
      return {
        /**
         * The last round's record where this one reads the same, else this one's, in the order given; records
         * that `taken` leaves out are given as they are and not kept.
         */
        take(records: readonly T[], taken: (record: T) => boolean = () => true): T[] {
          made = new Map();
          return records.map((record) => {
            if (!taken(record)) return record;
            made.set(record.id, record);
            const earlier = before.get(record.id);
            return earlier !== undefined && sameData(earlier.made, record) ? earlier.kept : record;
          });
        },
        /** Keeps the copied (frozen) records of this round with what each was made of. */
        end(copied: readonly T[]): void {
          const next = new Map<string, { made: T; kept: T }>();
          for (const record of copied) {
            const source = made.get(record.id);
            if (source !== undefined) next.set(record.id, { made: source, kept: record });
          }
          last = next;
          made = new Map();
        },
      };
    },
  };
}
