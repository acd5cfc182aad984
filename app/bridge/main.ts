/**
 * The bridge script's entry, bundled into one classic script that the host runs in the top frame before the
 * page's own scripts, with the page's end of the transport in scope as `hostTransport`. The Project Sharing
 * contracts go with it, so that a page request and its reply are checked here by the same rules as in the
 * main process.
 */
import { CloudProjectContracts } from '../src/sharing/pure/contract/cloudProjectContracts.ts';
import { CloudProjectIpcContract } from '../src/sharing/pure/contract/cloudProjectIpcContract.ts';
import type { CloudProjectContract } from './cloudProjectsGroup.ts';
import { installBridge } from './installBridge.ts';
import type { BridgeTransport } from './transport.ts';

declare const hostTransport: BridgeTransport;

const cloudProjectContract: CloudProjectContract = Object.freeze({
  validateCloudProjectIpcRequest: CloudProjectIpcContract.validateCloudProjectIpcRequest,
  validateCloudProjectResponse: CloudProjectContracts.validateCloudProjectResponse,
  sanitizeCloudProjectErrorDetails: CloudProjectContracts.sanitizeCloudProjectErrorDetails,
});

installBridge({ transport: hostTransport, window, cloudProjectContract });
