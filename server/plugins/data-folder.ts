import fs from 'node:fs'
import path from 'node:path'

// The data folder must be writable before anything is opened in it: a folder the service may
// not write (or a full disk) is said in one plain sentence at start, not as a stack trace.

/** A start-up failure the operator can fix; main prints its message alone. */
export class StartupError extends Error {}

const CANNOT_WRITE = new Set([
  'EACCES',
  'EPERM',
  'EROFS',
  'ENOTDIR',
  'EEXIST',
  'SQLITE_CANTOPEN',
  'SQLITE_READONLY',
])
const NO_ROOM = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL'])

/** The start-up failure for an error met while preparing `dir`, or the error itself. */
export function describeStartFailure(err: unknown, dir: string): Error {
  const code = String((err as { code?: unknown } | null)?.code ?? '')
  if (CANNOT_WRITE.has(code)) {
    return new StartupError(
      `Cannot write to the data folder ${dir} (${code}). ` +
        'Set VARLO_DATA_DIR to a folder this user may write, or fix the folder’s permissions.',
    )
  }
  if (NO_ROOM.has(code)) {
    return new StartupError(
      `No space left for the data folder ${dir} (${code}). Free some space and start again.`,
    )
  }
  return err instanceof Error ? err : new Error(String(err))
}

/** Create the folder and its files folder, and prove both can be written. */
export function prepareDataFolder(
  dataDir: string,
  filesDir: string,
  write: (file: string, bytes: Buffer) => void,
) {
  try {
    // Both, each time: the files folder may be set apart from the data folder.
    for (const dir of [dataDir, filesDir]) fs.mkdirSync(dir, { recursive: true })
    for (const dir of [dataDir, filesDir]) {
      const probe = path.join(dir, `.write-probe-${process.pid}`)
      fs.rmSync(probe, { force: true })
      write(probe, Buffer.from('ok'))
      fs.rmSync(probe, { force: true })
    }
  } catch (err) {
    throw describeStartFailure(err, dataDir)
  }
}

/** Run a start-up step in the data folder, translating what the operator can fix. */
export function inDataFolder<T>(dataDir: string, step: () => T): T {
  try {
    return step()
  } catch (err) {
    throw describeStartFailure(err, dataDir)
  }
}
