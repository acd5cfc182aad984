/**
 * What the factory tests share: editor capabilities from the real contract, back-end selection with and
 * without installed rollout evidence, and a registry that records what resolution was asked.
 */
import { ZarozaVozidevEditorCapabilityContract as Contract } from '../../editing/intents/editorCapabilityContract.ts';
import { createRendererBackendPolicy, type RendererBackendRegistry } from '../rendererBackendPolicy/index.ts';
import { createRendererCapabilityManifest } from '../rendererCapabilityManifest.ts';
import { createRendererRolloutEvidence } from '../rendererRolloutEvidence/index.ts';
import { installedScope } from './evidenceFixtures.ts';

const noop = () => null;

/** A capability whose `drag` flag is as asked. */
export function editorCapability(drag = true) {
  return Contract.create({
    begin: noop,
    update: noop,
    commit: noop,
    cancel: noop,
    ...(drag ? {} : { capabilities: { drag: false } }),
  });
}

/** Back-end selection whose built-in WebGL2 manifests carry valid installed evidence. */
export function selectionWithEvidence() {
  const manifest = createRendererCapabilityManifest({
    evidence: createRendererRolloutEvidence({ scope: installedScope() }),
  });
  return { manifest, policy: createRendererBackendPolicy({ manifest }) };
}

/** A registry of the policy that records every resolution request and answer. */
export function recordingRegistry(
  policy: { createRegistry(seed?: unknown): RendererBackendRegistry },
  seed?: unknown,
) {
  const inner = policy.createRegistry(seed);
  const requests: Record<string, unknown>[] = [];
  const registry = Object.freeze({
    ...inner,
    resolve(input: unknown) {
      requests.push(input as Record<string, unknown>);
      return inner.resolve(input);
    },
  });
  return { registry, requests };
}
