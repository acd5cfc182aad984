/**
 * The bridge script's entry, bundled into one classic script that the host runs in the top frame before the
 * page's own scripts, with the page's end of the transport in scope as `hostTransport`.
 */
import { installBridge } from './installBridge.ts';
import type { BridgeTransport } from './transport.ts';

declare const hostTransport: BridgeTransport;

installBridge({ transport: hostTransport, window });
