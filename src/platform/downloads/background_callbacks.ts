// Background callbacks of the download manager. The manager runs them inside its worker, which
// shares no code objects with the page, so a callback is registered by identity: the page sends
// its name, and the worker runs the function of that name from this same module. Only the
// functions listed here can be registered; each may do no more than send plain values to a
// named port of the registry the manager runs it with (its own realm's).

import type { NamedPortRegistry } from '../ports/named_ports';

/** Task id, status code, progress; `ports` is the registry of the realm that runs it. */
export type BackgroundCallback = (
  id: string,
  status: number,
  progress: number,
  ports: NamedPortRegistry,
) => void;

/** Sends the three-value report to the port registered under `portName`, or drops it. */
function reportTo(portName: string): BackgroundCallback {
  return (id, status, progress, ports) => {
    ports.lookupPortByName(portName)?.send([id, status, progress]);
  };
}

/** The download service's callback: reports go to "downloader_send_port". */
export const downloadServiceCallback: BackgroundCallback = reportTo('downloader_send_port');

/** The downloader screen's callback: reports go to "downloader_ui_port". */
export const downloaderScreenCallback: BackgroundCallback = reportTo('downloader_ui_port');

const byName = new Map<string, BackgroundCallback>([
  ['DownloadService.downloadCallback', downloadServiceCallback],
  ['_DownloaderScreenState.downloadCallback', downloaderScreenCallback],
]);

export function backgroundCallbackName(callback: BackgroundCallback): string | null {
  for (const [name, fn] of byName) if (fn === callback) return name;
  return null;
}

export function backgroundCallbackByName(name: string): BackgroundCallback | null {
  return byName.get(name) ?? null;
}
