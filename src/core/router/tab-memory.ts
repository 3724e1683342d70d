/**
 * What the Apiaries tab currently holds: the ids of the list while the list screen shows data, nothing
 * otherwise. The shell's tab rule reads it as it stands, so a tap never loads the list itself.
 */
import { state } from '../container/container';

export const listedApiaryIdsProvider = state<readonly number[] | undefined>(undefined);
