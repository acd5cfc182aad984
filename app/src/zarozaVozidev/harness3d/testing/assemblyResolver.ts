/**
 * A stand-in for the CAD assembly resolver, for tests only: it refuses a housing that is not of type "connector"
 * as the real resolver does, answers the housing's first 3D model as the base with the given accessory instances
 * and warnings, and records every request.
 */
import { CodedTypeError } from '../../../common/errors.ts';
import type { AssemblyRequest, AssemblyResolverPort } from '../pure/projection/ports.ts';

type Rec = Record<string, unknown>;

const IDENTITY = [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1];

export interface ResolverStandInOptions {
  readonly accessories?: readonly Rec[];
  readonly warnings?: readonly Rec[];
  readonly status?: string;
}

export function assemblyResolverStandIn(options: ResolverStandInOptions = {}) {
  const requests: AssemblyRequest[] = [];
  const resolver: AssemblyResolverPort = {
    resolve(request) {
      requests.push(request);
      const part = request.connectorPart;
      if (part.type !== 'connector')
        throw new CodedTypeError(
          'CAD_ASSEMBLY_CONNECTOR_REQUIRED',
          'CAD assembly resolution requires a connector part.',
        );
      const assets = Array.isArray(part.assets) ? (part.assets as Rec[]) : [];
      const base = assets.find((asset) => asset.kind === 'model-3d') ?? null;
      return {
        status: options.status ?? (base ? 'base-only' : 'missing-base-model'),
        base: { partId: part.id, assetReference: base },
        instances: [
          {
            id: 'assembly-parent',
            role: 'connector-housing',
            partId: part.id,
            assetReference: base,
            transformToParentMm: IDENTITY,
          },
          ...(options.accessories ?? []),
        ],
        accessories: [],
        warnings: options.warnings ?? [],
      };
    },
  };
  return { resolver, requests };
}
