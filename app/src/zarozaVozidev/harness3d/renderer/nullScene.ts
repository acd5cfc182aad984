/**
 * The null scene: the adapter a renderer uses when there is nowhere to draw (hidden preview renderers, tests). It
 * keeps the last scene model and answers true until it is disposed.
 */
import { CodedError } from '../../../common/errors.ts';

export const NULL_SCENE_DISPOSED = '3D Harness scene is disposed.';

export function createNullScene() {
  let disposed = false;
  let model: unknown = null;
  const live = () => !disposed;
  return Object.freeze({
    setScene: (next: unknown) => {
      if (disposed) return false;
      model = next;
      return true;
    },
    setObjectVisible: live,
    setHandlesVisible: live,
    setHandleDisplay: live,
    setActive: live,
    setVisible: live,
    setSelection: live,
    setObjectSelection: live,
    setRemoteObjectSelections: live,
    fit: live,
    requestRender: live,
    ready: (): Promise<boolean> =>
      disposed
        ? Promise.reject(new CodedError('HARNESS3D_SCENE_DISPOSED', NULL_SCENE_DISPOSED))
        : Promise.resolve(true),
    snapshot: () => model,
    dispose: () => {
      if (disposed) return false;
      disposed = true;
      return true;
    },
  });
}
