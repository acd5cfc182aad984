/**
 * The bridge's own `documentationExport` group over a main-process export service, as the host's transport
 * carries it: each request answered as an envelope, each progress notification pushed to the group's listeners.
 * For the controller's road test and the export benchmark.
 */
import { documentationExportGroup } from '../../../../../../bridge/documentationExportGroup.ts';
import type { BridgeTransport } from '../../../../../../bridge/transport.ts';
import { PROGRESS_CHANNEL } from '../../../../../export/documentationExportService/constants.ts';
import { fakeOwner } from '../../../../../export/testing/serviceHarness.ts';

interface ServiceLike {
  invoke(owner: unknown, operation: string, request: unknown): Promise<unknown>;
  publicError(error: unknown): unknown;
}

export function bridgeGroupOver(service: ServiceLike) {
  const owner = fakeOwner();
  const listeners = new Set<(payload: unknown) => void>();
  const recorded = owner.send;
  Object.assign(owner, {
    send(channel: string, payload: unknown) {
      recorded(channel, payload);
      if (channel === PROGRESS_CHANNEL) for (const listener of listeners) listener(payload);
    },
  });
  const transport: BridgeTransport = {
    invoke: async (_channel, payload) => {
      const { operation, request } = payload as { operation: string; request: unknown };
      try {
        return { ok: true, value: await service.invoke(owner, operation, request) };
      } catch (error) {
        return { ok: false, error: service.publicError(error) };
      }
    },
    sendSync: () => undefined,
    send: () => undefined,
    on: (_channel, listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return documentationExportGroup(transport);
}
