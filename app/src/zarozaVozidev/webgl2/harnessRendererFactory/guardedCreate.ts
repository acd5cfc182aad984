/**
 * The WebGL2 harness renderer is made only for a presentation it may serve: a read-only one, or an editing one
 * whose editor capability can drag. Print and mutating presentations without such a capability are refused
 * with a code, which the factory turns into the SVG fallback.
 */
import { CodedError } from '../../../common/errors.ts';
import { isRecord } from '../rendererFactoryKit/dependencies.ts';
import { hasDragCapability } from '../rendererFactoryKit/factoryFlow.ts';
import { isElementNamed } from '../rendererFactoryKit/rendererChecks.ts';

export const EDITOR_CAPABILITY_REQUIRED = 'GL_EDITOR_CAPABILITY_REQUIRED';

export type HarnessWebglCreate = (options: Record<string, unknown>) => unknown;

/** The "webgl2" registration's create over the WebGL harness module's. */
export function guardedWebglCreate(create: HarnessWebglCreate): (input: Record<string, unknown>) => unknown {
  return (input) => {
    const options = isRecord(input.rendererOptions) ? input.rendererOptions : {};
    const presentation = isRecord(options.presentation) ? options.presentation : null;
    const given = presentation?.mode;
    const readOnly =
      options.readOnly === true ||
      (presentation !== null &&
        given !== 'editor' &&
        given !== 'print' &&
        presentation.mutationEnabled !== true);
    const mode = typeof given === 'string' && given !== '' ? given : readOnly ? 'documentation' : 'editor';
    const editing =
      presentation !== null &&
      mode === 'editor' &&
      presentation.mutationEnabled === true &&
      hasDragCapability(options.editorCapability);
    const refused =
      (mode === 'editor' && !editing && !readOnly) ||
      mode === 'print' ||
      (presentation?.mutationEnabled === true && !editing) ||
      (presentation === null && options.readOnly !== true && !editing);
    if (refused)
      throw new CodedError(
        EDITOR_CAPABILITY_REQUIRED,
        'Harness WebGL2 requires an editor capability for mutating presentation.',
      );
    const canvas = isElementNamed(input.canvas, 'canvas')
      ? input.canvas
      : options.canvas !== undefined
        ? options.canvas
        : input.canvas;
    return create({
      ...options,
      canvas,
      environment: input.environment !== undefined ? input.environment : options.environment,
    });
  };
}
