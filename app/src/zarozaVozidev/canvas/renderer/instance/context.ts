/** What every canvas of one module instance shares: its collaborators, its helpers and its instance counter. */
import type { RendererDependencies } from '../dependencies.ts';
import type { RendererHelpers } from '../helpers/table.ts';

export interface RendererModuleContext {
  readonly deps: RendererDependencies;
  readonly helpers: RendererHelpers;
  /** The next instance number, counting from 1 in each module instance. */
  nextInstanceNumber(): number;
}
