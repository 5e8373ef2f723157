import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { Keys } from '../../app/src/tool/keys'
import { Routes } from '../../app/src/tool/route-names'

// Every word part of a route or a local key is either English or explained in the glossary.
// A name is cut at slashes, underscores, digits and camelCase humps, and each piece is then
// read as a run of known words (pinyin is often written without spaces: "daishenpilist").

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
const glossaryText = fs.readFileSync(path.join(root, 'docs/glossary.md'), 'utf8')

/** The first column of the glossary's table. */
const GLOSSARY = new Set([...glossaryText.matchAll(/^\| `([a-z]+)` \|/gm)].map((m) => m[1]))

/** The English words (and product names) the routes and keys use. */
const ENGLISH = new Set(
  `pages index components login register forget change force modify pwd bind code news list
  detail notice web banner add project pro type sel page people history upload file record
  search expense report setting about app account privacy novice my info other user all
  mobile out first has read id close hide box camera photo library max size is window height
  device webauthn credential obj date pram reload msg varlo pelo wechat`
    .trim()
    .split(/\s+/),
)

/** Cut a name into pieces at separators, digits and camelCase humps, lower-cased. */
function pieces(name: string): string[] {
  return (
    name
      .replace(/([a-z])([A-Z])/g, '$1 $2')
      // Initials run into the next word in lower case ("hideZWbox").
      .replace(/([A-Z]{2,})([a-z])/g, '$1 $2')
      .split(/[^A-Za-z]+/)
      .filter(Boolean)
      .map((p) => p.toLowerCase())
  )
}

/** A piece as the fewest known words, or null when some part of it is no known word. */
function words(piece: string, known: (w: string) => boolean): string[] | null {
  const best: Array<string[] | null> = [[]]
  for (let end = 1; end <= piece.length; end++) {
    best[end] = null
    for (let start = 0; start < end; start++) {
      const head = best[start]
      const word = piece.slice(start, end)
      if (head && known(word) && (!best[end] || head.length + 1 < best[end]!.length)) {
        best[end] = [...head, word]
      }
    }
  }
  return best[piece.length]
}

const known = (w: string) => GLOSSARY.has(w) || ENGLISH.has(w)

const NAMES = [
  ...Object.values(Routes).map((route) => ['route', route] as const),
  ...Object.values(Keys).map((key) => ['key', key.name] as const),
]

describe('glossary', () => {
  it('reads its table and cuts names as a reader would', () => {
    expect(GLOSSARY).toContain('shenpi')
    expect(GLOSSARY).toContain('xmmc')
    expect(pieces('pages/index/jujueTongyiPage')).toEqual(['pages', 'index', 'jujue', 'tongyi', 'page'])
    expect(pieces('hideZWbox')).toEqual(['hide', 'zw', 'box'])
    expect(pieces('$user')).toEqual(['user'])
    expect(words('daishenpilist', known)).toEqual(['daishenpi', 'list'])
    expect(words('wofaqilist', known)).toEqual(['wofaqi', 'list'])
    // A word part the glossary lacks is found, not absorbed by its neighbours.
    expect(words('kuaijilist', known)).toBeNull()
  })

  it('explains every pinyin word part of every route and local key', () => {
    const unexplained = NAMES.flatMap(([kind, name]) =>
      pieces(name)
        .filter((piece) => words(piece, known) === null)
        .map((piece) => `${kind} ${name}: "${piece}"`),
    )
    expect(unexplained, 'add the word part to docs/glossary.md (or, if English, to ENGLISH here)').toEqual([])
  })

  it('lists no English word as pinyin, and each glossary word once', () => {
    const rows = [...glossaryText.matchAll(/^\| `([a-z]+)` \|/gm)].map((m) => m[1])
    expect(rows.length).toBe(GLOSSARY.size)
    expect([...GLOSSARY].filter((w) => ENGLISH.has(w))).toEqual([])
  })
})
