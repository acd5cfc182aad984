/**
 * The 3D view's hint while its placement controls are up. It speaks of controls only that view shows, so it
 * leaves the status line when another view becomes active.
 */
import { statusText } from '../../chrome/coordinatorView/status.ts';
import { type HostContext, showStatus } from '../context.ts';

const HINT = / the part\. The controls stay active until you click empty space or press Escape\.$/;

export function placementHint(action: unknown): string {
  const verb = action === 'place' ? 'Place' : 'Move';
  return `${verb} the part. The controls stay active until you click empty space or press Escape.`;
}

/** Puts the status line back to "Ready" when it still shows the hint; any other sentence stays. */
export function clearPlacementHint(context: HostContext): void {
  if (HINT.test(statusText(context.statusElement))) showStatus(context, 'Ready', 'info');
}
