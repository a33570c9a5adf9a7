import fs from 'node:fs';
import path from 'node:path';

/**
 * A reason not to start that the person starting the server can act on (a setting, the data folder,
 * a migration): its message says everything, so it is shown without a stack.
 */
export class StartupError extends Error {
  override name = 'StartupError';
}

/** What the file system said, in the words a person fixing the folder needs. */
function folderProblem(error: unknown): string {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  switch (code) {
    case 'ENOTDIR':
    case 'EEXIST':
      return 'a part of that path is a file, not a folder';
    case 'EACCES':
    case 'EPERM':
      return 'permission denied';
    case 'EROFS':
      return 'the file system is read-only';
    case 'ENOSPC':
      return 'the disk is full';
    default:
      return error instanceof Error ? error.message : String(error);
  }
}

/**
 * Makes the folder of setting `name` if it is missing and proves that files can be made in it, by
 * making and removing one: permission bits alone say nothing for root or on a read-only mount.
 */
export function requireWritableFolder(name: string, folder: string): void {
  try {
    fs.mkdirSync(folder, { recursive: true });
    fs.rmdirSync(fs.mkdtempSync(path.join(folder, '.kelvora-write-check-')));
  } catch (error) {
    throw new StartupError(`${name} ${folder} is not a folder the server can write to: ${folderProblem(error)}`, { cause: error });
  }
}

/** An error in words; some (a refused connection tried on two addresses) carry only a code. */
export function errorText(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  return error.message || (error as NodeJS.ErrnoException).code || error.name;
}

/** The one line that says why the server did not start, leading with the cause. */
export function startupFailure(error: unknown): string {
  return `Kelvora did not start: ${errorText(error)}`;
}
