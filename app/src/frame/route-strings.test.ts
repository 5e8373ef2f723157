import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import ts from 'typescript'
import { describe, expect, it } from 'vitest'
import { Routes } from '@/tool/route-names'
import { findRoute, ROUTE_TABLE } from './routes'

// A route written anywhere in the client must be one the route table has: a misspelt one
// would open nothing (or the wrong screen) only when a user taps it.

const SRC = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const ROUTE_TEXT = /^\/?((?:pages|components)\/[A-Za-z0-9_]+(?:\/[A-Za-z0-9_]+)+)/

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name)
    if (entry.isDirectory()) return sourceFiles(file)
    return /\.(ts|vue)$/.test(entry.name) && !entry.name.endsWith('.test.ts') ? [file] : []
  })
}

/** The texts of every string and template literal of a script (comments are not code). */
function literals(code: string, fileName: string): string[] {
  const found: string[] = []
  const visit = (node: ts.Node) => {
    if (
      ts.isStringLiteralLike(node) ||
      ts.isTemplateHead(node) ||
      ts.isTemplateMiddle(node) ||
      ts.isTemplateTail(node)
    )
      found.push(node.text)
    ts.forEachChild(node, visit)
  }
  visit(ts.createSourceFile(fileName, code, ts.ScriptTarget.Latest, true))
  return found
}

/** Script blocks as code, and the quoted texts of the template. */
function textsOf(file: string): string[] {
  const source = fs.readFileSync(file, 'utf8')
  if (file.endsWith('.ts')) return literals(source, file)
  const scripts = [...source.matchAll(/<script[^>]*>([\s\S]*?)<\/script>/g)].flatMap((m) =>
    literals(m[1], file),
  )
  const template = source.match(/<template>([\s\S]*)<\/template>/)?.[1] ?? ''
  const quoted = [...template.matchAll(/'([^'\n]*)'|"([^"\n]*)"/g)].map((m) => m[1] ?? m[2])
  return [...scripts, ...quoted]
}

/** Routes of the maker's mini-program that a share names: not screens of this app. */
const MINI_PROGRAM_ROUTES = new Set(['pages/index/chanpinDetail'])

const usedRoutes = sourceFiles(SRC).flatMap((file) =>
  textsOf(file)
    .map((text) => text.match(ROUTE_TEXT)?.[1])
    .filter((route): route is string => Boolean(route))
    .map((route) => [route, path.relative(SRC, file)] as const),
)

describe('route strings', () => {
  it('finds the routes the code writes out', () => {
    // The scan itself works: the fake platform's start screen and the consent links.
    expect(usedRoutes.map(([route]) => route)).toEqual(
      expect.arrayContaining(['pages/index/index', 'pages/myinfo/webPrivacy']),
    )
  })

  it('every route written in the client is in the route table', () => {
    const missing = usedRoutes
      .filter(([route]) => !findRoute(route) && !MINI_PROGRAM_ROUTES.has(route))
      .map(([route, file]) => `${route} (${file})`)
    expect(missing).toEqual([])
  })

  it('the route names and the route table list the same routes', () => {
    expect(new Set(Object.values(Routes))).toEqual(new Set(ROUTE_TABLE.map(([route]) => route)))
  })
})
