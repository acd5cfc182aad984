/** The page's start-up module: runs the boot once, as soon as it has loaded, and shows any failure. */
import { boot, fail } from './index.ts';

boot().catch(fail);
