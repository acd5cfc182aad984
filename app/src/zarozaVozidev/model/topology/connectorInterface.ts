/**
 * Connector interface roles: whether a connector is a header fixed on a device or a connector of the
 * harness, and what that role allows (wires on its cavities, mating, docking), what its cavities are called,
 * which capacities its pins carry and who owns its set of cavities.
 */
import { isPlainObject } from '../../../common/plainData.ts';
import { isSet } from '../document/reading.ts';

export type ConnectorRole = 'device-header' | 'harness-connector';

export interface ConnectorPolicy {
  readonly wireable: boolean;
  readonly mateable: boolean;
  readonly dockable: boolean;
  readonly pinLabel: string;
}

export interface PinCapacities {
  wire: 0 | 1;
  mate: 0 | 1;
}

export type TopologyAuthority = 'fixed' | 'definition' | 'instance';

const ROLES: readonly ConnectorRole[] = Object.freeze(['device-header', 'harness-connector']);

const POLICIES: Readonly<Record<ConnectorRole, ConnectorPolicy>> = Object.freeze({
  'device-header': Object.freeze({ wireable: false, mateable: true, dockable: true, pinLabel: 'Pin' }),
  'harness-connector': Object.freeze({ wireable: true, mateable: true, dockable: true, pinLabel: 'Cavity' }),
});

const MAX_PIN_COUNT = 256;

/** The connector's `interfaceRole` when it is exactly one of the roles (no trimming, no case change). */
function role(connector: unknown): ConnectorRole | null {
  if (!isPlainObject(connector)) return null;
  const value = connector.interfaceRole;
  return value === 'device-header' || value === 'harness-connector' ? value : null;
}

function policy(connector: unknown): ConnectorPolicy | null {
  const found = role(connector);
  return found === null ? null : POLICIES[found];
}

/** A fresh `{wire, mate}` record derived from the role's policy. */
function pinCapacities(connector: unknown): PinCapacities | null {
  const found = policy(connector);
  if (found === null) return null;
  return { wire: found.wireable ? 1 : 0, mate: found.mateable ? 1 : 0 };
}

/** Who owns the connector's cavities; the checks run fixed, then definition, then instance. */
function topologyAuthority(connector: unknown, component?: unknown): TopologyAuthority | null {
  if (role(connector) === null) return null;
  const owner = isPlainObject(component) ? component : {};
  if (isSet((connector as { fixed?: unknown }).fixed) || isSet(owner.fixedTopology)) return 'fixed';
  if (owner.type === 'custom-symbol') return 'definition';
  return 'instance';
}

export const ZarozaVozidevConnectorInterface = Object.freeze({
  MAX_PIN_COUNT,
  ROLES,
  POLICIES,
  role,
  policy,
  pinCapacities,
  topologyAuthority,
});
