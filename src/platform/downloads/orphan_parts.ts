// Which files in the download manager's staging folder no listed task can use again.

import { taskStatus } from './download_manager';
import type { TaskRecord } from './task_store';

/**
 * True when no task in `records` may still read or resume from the part `name`. A task that
 * has not finished keeps every part it names and every file made from them (its conversion's
 * output), whatever its state: a cancelled or failed one can be retried from its bytes. A
 * finished task's file is in place, so what is left of its parts is junk.
 */
export function isOrphanPart(name: string, records: Iterable<TaskRecord>): boolean {
  for (const record of records) {
    if (record.status === taskStatus.complete) continue;
    if (name.startsWith(record.partName)) return false;
    if (record.parts?.some((part) => name.startsWith(part.partName))) return false;
  }
  return true;
}
