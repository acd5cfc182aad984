/**
 * The technician viewer's bridge object: what the editor's modules may ask of the page when it shows a
 * published project. It lists its capabilities, lets reads of published CAD assets through to the asset port,
 * and opens https addresses in a new browsing context. Every other group a desktop bridge offers (projects,
 * files, the account and the rest) is simply absent.
 */
import { CodedError, CodedTypeError } from '../../common/errors.ts';
import { isPlainObject } from '../../common/plainData.ts';

export const READ_ONLY_WORKSPACE_CAPABILITIES: readonly string[] = Object.freeze([
  'published-project:inspect',
  'published-cad:describe',
  'published-cad:read-representation',
  'external-link:open-https',
]);

const READABLE_REPRESENTATIONS = new Set(['render', 'manifest', 'selectionMap']);

export interface ReadOnlyCadPort {
  invoke(operation: unknown, request?: unknown): Promise<unknown>;
}

export interface ReadOnlyWorkspacePort {
  readonly capabilities: readonly string[];
  readonly cadAssets: ReadOnlyCadPort;
  openExternal(address: unknown): boolean;
}

export interface ReadOnlyWorkspacePortOptions {
  readonly cadAssets?: { invoke?: unknown } | null;
  readonly openExternal?: unknown;
}

const asText = (value: unknown): string =>
  typeof value === 'string'
    ? value
    : typeof value === 'number' || typeof value === 'boolean'
      ? String(value)
      : '';

const refusal = (name: string) =>
  new CodedError('TECHNICIAN_VIEW_CAPABILITY', `Technician View does not have the ${name} capability.`);

export function createReadOnlyWorkspacePort(
  options: ReadOnlyWorkspacePortOptions = {},
): ReadOnlyWorkspacePort {
  const port = options?.cadAssets;
  if (!port || typeof port !== 'object' || typeof port.invoke !== 'function')
    throw new CodedTypeError('PUBLISHED_CAD_PORT_REQUIRED', 'A verified published CAD port is required.');
  const forward = port.invoke.bind(port) as (operation: string, request: unknown) => Promise<unknown>;
  const opener =
    typeof options.openExternal === 'function' ? (options.openExternal as (url: string) => unknown) : null;

  const cadAssets: ReadOnlyCadPort = Object.freeze({
    async invoke(operation: unknown, request?: unknown): Promise<unknown> {
      const name = asText(operation);
      const given = isPlainObject(request) ? request : {};
      const assetId = asText(given.assetId);
      if (name === 'describe') return forward('describe', Object.freeze({ assetId }));
      if (name === 'readRepresentation') {
        const representation = asText(given.name);
        if (!READABLE_REPRESENTATIONS.has(representation))
          throw refusal(`CAD representation:${representation === '' ? 'unknown' : representation}`);
        return forward('readRepresentation', Object.freeze({ assetId, name: representation }));
      }
      throw refusal(name === '' ? 'CAD mutation' : name);
    },
  });

  return Object.freeze({
    capabilities: READ_ONLY_WORKSPACE_CAPABILITIES,
    cadAssets,
    openExternal(address: unknown): boolean {
      if (opener === null) return false;
      let url: URL;
      try {
        url = new URL(asText(address));
      } catch {
        return false;
      }
      if (url.protocol !== 'https:') return false;
      try {
        return opener(url.href) === true;
      } catch {
        // An opener that fails has opened nothing.
        return false;
      }
    },
  });
}

export const TechnicianReadOnlyBridge = Object.freeze({
  createReadOnlyWorkspacePort,
  READ_ONLY_WORKSPACE_CAPABILITIES,
});
