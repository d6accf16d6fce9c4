// Messages between the page's download manager client and its worker.

import type { NamedPortSnapshot } from '../ports/broadcast_named_ports';
import type { DownloadManagerErrorCode, DownloadSource, DownloadTask } from './download_manager';

export interface CallbackChoice {
  name: string;
  step: number;
}

export interface WorkerConfig {
  debug: boolean;
  /** Absolute address of the relay, or null to fetch every address directly. */
  relayEndpoint: string | null;
  /** The app's base address: its origin goes direct, relative addresses resolve against it. */
  baseUrl: string;
  ports: NamedPortSnapshot;
  callback: CallbackChoice | null;
  maxConcurrent?: number;
  writeBytes?: number;
  splitBytes?: number;
  checkpointBytes?: number;
  rangeBytes?: number;
  rangeParallel?: number;
  /** How long a request for a fresh address waits for the page. */
  refreshTimeoutMs?: number;
  /** How long calls wait for a tab that runs the manager to let go. */
  elsewhereTimeoutMs?: number;
  /** Tests: a conversion stops once it has written this many bytes, until it is stopped. */
  holdConversionAt?: number;
}

export type CallOp =
  | 'enqueue'
  | 'loadTasks'
  | 'cancel'
  | 'retry'
  | 'pause'
  | 'resume'
  | 'remove'
  | 'findOrphanParts'
  | 'deleteOrphanParts'
  | 'shutdown';

export type ClientMessage =
  | { type: 'init'; config: WorkerConfig }
  | { type: 'call'; id: number; op: CallOp; args: unknown[] }
  | { type: 'callback'; callback: CallbackChoice; ports: NamedPortSnapshot }
  | { type: 'debug'; debug: boolean }
  /** The page's answer to a `refresh`: a fresh address, or null and why. */
  | { type: 'refreshed'; id: number; url: string | null; error?: string };

export type WorkerState = 'waiting' | 'ready' | 'failed';

export type WorkerMessage =
  | { type: 'result'; id: number; ok: true; value: unknown }
  | { type: 'result'; id: number; ok: false; code: DownloadManagerErrorCode; message: string }
  | { type: 'state'; state: WorkerState; message?: string }
  /** A task's address was refused or expired: the page asks its catalogue for a fresh one. */
  | { type: 'refresh'; id: number; source: DownloadSource; staleUrl: string }
  | {
      type: 'change';
      task: DownloadTask;
      showNotification: boolean;
      openFileFromNotification: boolean;
    };
