/**
 * What the search worker holds and how it answers: the summaries of one generation with a search index over
 * them, replaced whenever a request brings records, and each query answered with the positions of its matches
 * and, breadth-first and each once, of the parts they depend on that do not match themselves.
 */
import { ZarozaVozidevPartDefinitionGraph } from '../../zarozaVozidev/parts/pure/definitionGraph/index.ts';
import {
  type SearchIndex,
  ZarozaVozidevPartsSearch,
} from '../../zarozaVozidev/parts/pure/partsSearch/index.ts';

interface Summary {
  readonly id: string;
  readonly definition: unknown;
}

interface Request {
  readonly id?: unknown;
  readonly query?: unknown;
  readonly partTypes?: unknown;
  readonly generation?: unknown;
  readonly records?: unknown;
}

export function createSearchState() {
  let records: readonly Summary[] = [];
  let index: SearchIndex | null = null;
  let generation: unknown = null;
  let positions = new Map<string, number>();

  function dependencies(matches: readonly number[]): number[] {
    const taken = new Set(matches);
    const queue = [...matches];
    const found: number[] = [];
    for (let next = 0; next < queue.length; next += 1) {
      const definition = records[queue[next]!]!.definition;
      for (const id of ZarozaVozidevPartDefinitionGraph.directDependencyIds(definition)) {
        const position = positions.get(id);
        if (position === undefined || taken.has(position)) continue;
        taken.add(position);
        found.push(position);
        queue.push(position);
      }
    }
    return found;
  }

  /** Exactly one reply for every request: an answer, or the failure's message. */
  function answer(request: Request) {
    try {
      if (Array.isArray(request.records)) {
        records = request.records as Summary[];
        index = ZarozaVozidevPartsSearch.createIndex(records);
        generation = request.generation;
        positions = new Map(records.map((record, position) => [record.id, position]));
      }
      if (index === null) throw new Error('The search worker holds no library records yet.');
      const partTypes = Array.isArray(request.partTypes) ? (request.partTypes as string[]) : [];
      const result = index.search(request.query, { partTypes });
      return {
        id: request.id,
        generation,
        indices: [...result.indices],
        interpretation: result.interpretation,
        dependencyIndices: dependencies(result.indices),
      };
    } catch (error) {
      return { id: request.id, error: error instanceof Error ? error.message : String(error) };
    }
  }

  return Object.freeze({ answer });
}
