/** Entry of the release-publishing command; see `publishCommand.ts`. */
import { runPublishCommand } from './publishCommand.ts';

void runPublishCommand(process);
