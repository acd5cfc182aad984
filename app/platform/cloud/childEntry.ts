/** Entry of the cloud stand-in's child process; see `child.ts` for its settings and its ready message. */
import { runCloudChild } from './child.ts';

void runCloudChild(process);
