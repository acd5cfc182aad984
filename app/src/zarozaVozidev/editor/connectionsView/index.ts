/**
 * `ZarozaVozidevConnectionsViewAdapter`: the connections view's pane descriptor and factory, bound at load to
 * the connection schedule projection. The view computes nothing itself: each document becomes a connection
 * schedule through that projection, and `createConnectionsViewAdapter` (which tests give a projection of their
 * own) refuses to make an adapter without one.
 */
import { CodedError } from '../../../common/errors.ts';
import { ZarozaVozidevConnectionScheduleProjection } from '../../documentation/pure/connectionSchedule/index.ts';
import { COLUMNS } from './rows.ts';
import {
  type ConnectionScheduleProjectionPort,
  type ConnectionsView,
  type ConnectionsViewOptions,
  createConnectionsView,
  DESCRIPTION,
  LABEL,
  VIEW_ID,
} from './view.ts';

export type { ConnectionEndpoint, ConnectionRow } from './display.ts';
export type { Column } from './rows.ts';
export type { SortColumn, SortDirection } from './sorting.ts';
export type {
  ConnectionScheduleProjectionPort,
  ConnectionScheduleRecord,
  ConnectionsView,
  ConnectionsViewOptions,
} from './view.ts';

export interface ConnectionsViewAdapterDependencies {
  readonly projection?: ConnectionScheduleProjectionPort | null;
}

/** Makes the adapter over the connection schedule projection; without one it refuses to load. */
export function createConnectionsViewAdapter(dependencies: ConnectionsViewAdapterDependencies = {}) {
  const projection = dependencies?.projection;
  if (!projection || typeof projection.project !== 'function')
    throw new CodedError(
      'CONNECTIONS_PROJECTION_UNAVAILABLE',
      'Connections view requires the connection schedule projection.',
    );
  const create = (options: ConnectionsViewOptions): ConnectionsView =>
    createConnectionsView(projection, options);
  const descriptor = Object.freeze({ id: VIEW_ID, label: LABEL, description: DESCRIPTION, create });
  return Object.freeze({ VIEW_ID, LABEL, DESCRIPTION, COLUMNS, descriptor, create });
}

export type ConnectionsViewAdapter = ReturnType<typeof createConnectionsViewAdapter>;

export const ZarozaVozidevConnectionsViewAdapter: ConnectionsViewAdapter = createConnectionsViewAdapter({
  projection: ZarozaVozidevConnectionScheduleProjection,
});
