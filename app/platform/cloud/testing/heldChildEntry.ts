/**
 * Entry of the cloud stand-in's child process for tests that kill an application, or the stand-in itself,
 * at an exact step of a Project Sharing exchange: the child of `childEntry.ts` with the operation hold over
 * the folder named by VESK_CLOUD_HOLD_FOLDER (see `operationHold.ts`). Only tests bundle and start it.
 */
import { runCloudChild } from '../child.ts';
import { operationHoldOver } from './operationHold.ts';

const folder = process.env.VESK_CLOUD_HOLD_FOLDER;
void runCloudChild(process, folder ? { sharingOperationHold: operationHoldOver(folder) } : {});
