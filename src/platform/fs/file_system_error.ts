/** Why a file-system call failed. */
export type FileSystemErrorCode =
  | 'not-found'
  | 'exists'
  | 'not-a-directory'
  | 'is-a-directory'
  | 'not-empty'
  | 'invalid-path'
  /** A granted folder whose permission lapsed or was refused; `requestAccess` asks again. */
  | 'permission'
  /** The file is open for writing elsewhere (a download in progress). */
  | 'busy'
  | 'quota'
  /** This platform cannot do it (no origin-private file system, no folder access). */
  | 'unavailable'
  | 'io';

export class FileSystemError extends Error {
  override readonly name = 'FileSystemError';

  constructor(
    readonly code: FileSystemErrorCode,
    message: string,
  ) {
    super(message);
  }
}

/** Maps the platform's DOMException names onto our codes. */
export function toFileSystemError(e: unknown, path: string): FileSystemError {
  if (e instanceof FileSystemError) return e;
  const name = e instanceof Error || e instanceof DOMException ? e.name : '';
  const detail = e instanceof Error ? e.message : String(e);
  switch (name) {
    case 'NotFoundError':
      return new FileSystemError('not-found', `${path} does not exist`);
    case 'TypeMismatchError':
      return new FileSystemError('not-a-directory', `${path} is not of the expected kind`);
    case 'NotAllowedError':
    case 'SecurityError':
      return new FileSystemError('permission', `No permission to use ${path}`);
    case 'QuotaExceededError':
      return new FileSystemError('quota', `Not enough storage space to write ${path}`);
    case 'NoModificationAllowedError':
      return new FileSystemError('busy', `${path} is in use`);
    case 'InvalidModificationError':
      return new FileSystemError('not-empty', `${path} is not empty`);
    default:
      return new FileSystemError('io', `${path}: ${detail}`);
  }
}
