/** One STEP import on the page: read, refuse what cannot render, hand to the executor, normalise its answer. */
import { CodedError } from '../../../common/errors.ts';
import { throwIfAborted } from './abort.ts';
import { DEFAULT_PARAMS } from './constants.ts';
import { normalizeResult } from './normalize.ts';
import { assertStepName, readSource } from './source.ts';
import { assertSupportedStepTopology } from './topology.ts';
import type {
  StepExecutor,
  StepImportDocument,
  StepImportOptions,
  StepReaderParams,
  StepSource,
} from './types.ts';

/** The reader parameters: the defaults, the caller's over them, and the unit always millimetres. */
export function mergedParams(params: StepReaderParams | null | undefined): StepReaderParams {
  return Object.freeze({ ...DEFAULT_PARAMS, ...(params ?? {}), linearUnit: DEFAULT_PARAMS.linearUnit });
}

export function createImportStep(workerExecutor: StepExecutor) {
  return async function importStep(
    source: StepSource,
    options: StepImportOptions = {},
  ): Promise<StepImportDocument> {
    const { bytes, name } = await readSource(source, options);
    assertStepName(name);
    if (bytes.byteLength === 0) throw new CodedError('EMPTY_FILE', 'The STEP file is empty.');
    assertSupportedStepTopology(bytes);
    throwIfAborted(options.signal);
    // Noted now: the executor may transfer the buffer, after which the page's array reads as empty.
    const byteLength = bytes.byteLength;
    const executor = options.executor ?? workerExecutor;
    const result = await executor(bytes, { ...options, params: mergedParams(options.params) });
    return normalizeResult(result, { name, byteLength });
  };
}
