// How a download task reads on the downloader screen: label, colour, icon, name, actions.
import { taskStatus, type DownloadTask } from '../../platform/downloads/download_manager';

const labels: Record<number, string> = {
  [taskStatus.undefined]: 'Unknown',
  [taskStatus.enqueued]: 'Queued',
  [taskStatus.running]: 'Downloading',
  [taskStatus.complete]: 'Done',
  [taskStatus.failed]: 'Failed',
  [taskStatus.canceled]: 'Cancelled',
  [taskStatus.paused]: 'Paused',
};

/** The status chip's text; a code outside the table reads as "Unknown". */
export function statusLabel(status: number): string {
  return labels[status] ?? labels[taskStatus.undefined];
}

/** The chip's text for a task: a running one whose parts are being converted says so. */
export function taskStatusLabel(task: Pick<DownloadTask, 'status' | 'stage'>): string {
  if (task.status === taskStatus.running && task.stage === 'converting') return 'Converting';
  return statusLabel(task.status);
}

export type StatusColour = 'green' | 'red' | 'orange' | 'brand' | 'grey';

export function statusColour(status: number): StatusColour {
  switch (status) {
    case taskStatus.complete:
      return 'green';
    case taskStatus.failed:
      return 'red';
    case taskStatus.canceled:
      return 'orange';
    case taskStatus.running:
      return 'brand';
    default:
      return 'grey';
  }
}

export type StatusIcon = 'check-circle' | 'downloading' | 'error-outline';

export function statusIcon(status: number): StatusIcon {
  if (status === taskStatus.complete) return 'check-circle';
  if (status === taskStatus.running) return 'downloading';
  return 'error-outline';
}

/** The file name, or the part of the address after its last "/" when the task has none. */
export function taskDisplayName(task: Pick<DownloadTask, 'fileName' | 'url'>): string {
  if (task.fileName) return task.fileName;
  return task.url.slice(task.url.lastIndexOf('/') + 1);
}

export interface TaskActions {
  cancel: boolean;
  retry: boolean;
  remove: boolean;
}

export function taskActions(status: number): TaskActions {
  return {
    cancel: status === taskStatus.running,
    retry: status === taskStatus.failed || status === taskStatus.canceled,
    remove: status !== taskStatus.running,
  };
}

/** Progress as the bar's fill, 0 to 1, whatever the manager reported. */
export function progressFraction(progress: number): number {
  if (!Number.isFinite(progress)) return 0;
  return Math.min(1, Math.max(0, progress / 100));
}
