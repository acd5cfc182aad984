/**
 * The whole-project actions of the editor host (refresh, show, save, import, copy and paste), registered by name
 * on a host context; the public `refresh`, `show` and `save` reach them through these names.
 */
import type { HostContext, HostHandler } from '../host/context.ts';
import { componentCanBeCopied, copySelectedComponents, pasteCopiedComponents } from './clipboard.ts';
import { importJson } from './import.ts';
import { refresh } from './refresh.ts';
import { exportJson } from './save.ts';
import { showPage } from './showPage.ts';

type Rec = Record<string, unknown>;

export type { RefreshResult } from './refresh.ts';
export {
  componentCanBeCopied,
  copySelectedComponents,
  exportJson,
  importJson,
  pasteCopiedComponents,
  refresh,
  showPage,
};

export function registerProjectActionHandlers(context: HostContext): void {
  const own: Record<string, HostHandler> = {
    refresh: (options?: Rec) => refresh(context, options),
    showPage: (request?: unknown) => showPage(context, request),
    exportJson: (options?: Rec) => exportJson(context, options),
    save: (options?: Rec) => exportJson(context, options),
    importJson: (file: unknown) => importJson(context, file),
    copySelectedComponents: () => copySelectedComponents(context),
    pasteCopiedComponents: () => pasteCopiedComponents(context),
    componentCanBeCopied: (component: unknown) => componentCanBeCopied(context, component),
  };
  for (const [name, handler] of Object.entries(own))
    if (!context.handlers.has(name)) context.handlers.set(name, handler);
}
