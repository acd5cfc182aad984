/**
 * What a person reads when the main process has no handler for a request, which is how a service that this
 * version does not have answers. The main process refuses such a request with the code NO_HANDLER and a text
 * naming the message channel, which is for developers; the bridge puts the service's own sentence in its place
 * (code UNAVAILABLE), so that no channel name reaches the page's messages.
 */
import { BRIDGE_CHANNELS } from '../src/common/bridgeProtocol/index.ts';
import { CodedError } from '../src/common/errors.ts';
import type { BridgeTransport } from './transport.ts';

export const NO_HANDLER_CODE = 'NO_HANDLER';
export const FEATURE_NOT_AVAILABLE = 'This feature is not available in this version yet.';

/** Each service's own sentence for being unavailable, by its group of channels. */
export const SERVICE_UNAVAILABLE: Readonly<Partial<Record<keyof typeof BRIDGE_CHANNELS, string>>> =
  Object.freeze({
    account: 'Account services are unavailable. Sign-in is required to use Vesk.',
    cloudProjects: 'Project Sharing is not available in this build.',
    versionPolicy: 'Version support checks are currently unavailable.',
    updates: 'Updates are not available in this version yet.',
    feedback: 'Feedback is not available in this version yet.',
    usageAnalytics: 'Usage statistics are not available in this version yet.',
    diagnostics: 'Error reporting is not available in this version yet.',
    kvaser: 'Device connections are not available in this version yet.',
    dataLogs: 'Data logs are not available in this version yet.',
    telemetry: 'Device data upload is not available in this version yet.',
    partsLibrary: 'Parts library service is unavailable.',
    globalPartsLibrary: 'The Global Parts Library is unavailable.',
    cadAssets: 'CAD asset service is unavailable.',
    assemblyPreviews: 'Assembly preview service is unavailable.',
    documentationExport: 'Documentation export service is unavailable.',
  });

const SENTENCE_BY_CHANNEL: ReadonlyMap<string, string> = new Map(
  Object.entries(SERVICE_UNAVAILABLE).flatMap(([group, sentence]) =>
    Object.values(BRIDGE_CHANNELS[group as keyof typeof BRIDGE_CHANNELS]).map(
      (channel) => [channel, sentence] as const,
    ),
  ),
);

/** The sentence for a request on this channel that no service answers. */
export function unavailableSentence(channel: string): string {
  return SENTENCE_BY_CHANNEL.get(channel) ?? FEATURE_NOT_AVAILABLE;
}

function plain(channel: string, error: unknown): unknown {
  const code = (error as { code?: unknown } | null)?.code;
  return code === NO_HANDLER_CODE ? new CodedError('UNAVAILABLE', unavailableSentence(channel)) : error;
}

/** The transport with every refusal for a missing handler, asynchronous or synchronous, in plain words. */
export function withPlainUnavailable(transport: BridgeTransport): BridgeTransport {
  return Object.freeze({
    invoke: (channel: string, ...payload: [unknown?]) =>
      transport.invoke(channel, ...payload).catch((error: unknown) => {
        throw plain(channel, error);
      }),
    sendSync(channel: string, ...payload: [unknown?]) {
      try {
        return transport.sendSync(channel, ...payload);
      } catch (error) {
        throw plain(channel, error);
      }
    },
    send: (channel: string, ...payload: [unknown?]) => transport.send(channel, ...payload),
    on: (channel: string, listener: (payload: unknown) => void) => transport.on(channel, listener),
  });
}
