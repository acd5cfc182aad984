/** The editor entry of the main window page, the last module the page start-up loads. */
import { install } from './index.ts';

install(globalThis as unknown as Parameters<typeof install>[0]);
