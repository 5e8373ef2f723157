import fs from 'node:fs'
import path from 'node:path'
import { randomToken } from '../lib/crypto'
import { StartupError } from './data-folder'

// The service key seals what the service must keep but nobody may read from the database
// (live verification codes). Every instance on one data folder needs the same key: it comes
// from the setting, else from a file in the data folder that the first instance creates,
// readable by the service's user alone. The key itself is never logged or shown.

export const SERVICE_KEY_FILE = 'service.key'
/** A configured key must carry at least this much: 32 characters. */
export const MIN_SERVICE_KEY_LENGTH = 32

function fromText(text: string): Buffer {
  return Buffer.from(text, 'utf8')
}

/** The configured key, else the data folder's own one (created on first start). */
export function loadServiceKey(configured: string | null, dataDir: string): Buffer {
  if (configured !== null) {
    if (configured.length < MIN_SERVICE_KEY_LENGTH)
      throw new StartupError(`VARLO_SERVICE_KEY must be at least ${MIN_SERVICE_KEY_LENGTH} characters long.`)
    return fromText(configured)
  }
  const file = path.join(dataDir, SERVICE_KEY_FILE)
  const existing = readKeyFile(file)
  if (existing) return existing
  // Written whole under a private name, then linked into place: an instance starting at the
  // same moment either wins the link or reads the winner's complete file.
  const draft = path.join(dataDir, `.service-key-${process.pid}-${randomToken(6)}`)
  fs.writeFileSync(draft, randomToken(32) + '\n', { mode: 0o600, flag: 'wx' })
  try {
    fs.linkSync(draft, file)
  } catch (err) {
    if ((err as { code?: string }).code !== 'EEXIST') throw err
  } finally {
    fs.rmSync(draft, { force: true })
  }
  const key = readKeyFile(file)
  if (!key) throw new StartupError(`The service key file ${file} is empty.`)
  return key
}

function readKeyFile(file: string): Buffer | null {
  let text: string
  try {
    text = fs.readFileSync(file, 'utf8').trim()
  } catch (err) {
    if ((err as { code?: string }).code === 'ENOENT') return null
    throw err
  }
  if (!text) return null
  // Only the owner may read it, whatever an earlier hand set.
  if ((fs.statSync(file).mode & 0o077) !== 0) fs.chmodSync(file, 0o600)
  return fromText(text)
}
