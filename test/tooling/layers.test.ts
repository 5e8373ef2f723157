/*
 * Lints snippets held in strings with the repository's ESLint setup and checks which messages come
 * back. One ESLint instance is built before the tests and shared by them. The two import tables go
 * through a helper that keeps only restricted-import messages, while the last test reads rule ids
 * straight from the lint result. No snippet is written to disk: the path passed with the text
 * decides which configuration applies to it.
 */
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { ESLint } from 'eslint'
import { beforeAll, describe, expect, it } from 'vitest'

// The layer rules of the lint: one small file per rule, linted as if it stood where the
// table says; each import that crosses a layer the wrong way is refused, and the allowed
// neighbours of each rule pass.

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
/**
 * Unset until beforeAll has run, so it can be used inside tests but not while the tables below are
 * being collected.
 */
let eslint: ESLint

// The working directory is pinned to the repository root, so config lookup does not depend on
// where the test run was started.
beforeAll(() => {
  eslint = new ESLint({ cwd: root })
})

/**
 * Returns the messages of the import rules alone. The snippets import names they never use, and
 * complaints about that or about style must not change the count. An empty list means only that
 * neither rule fired: a parse error carries a null ruleId and is filtered out as well.
 */
async function importErrors(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) })
  return result.messages
    .filter(
      (m) => m.ruleId === '@typescript-eslint/no-restricted-imports' || m.ruleId === 'no-restricted-imports',
    )
    .map((m) => m.message)
}

describe('layer rules', () => {
  // The rule compares the import path as written, not the file it resolves to, so alias and
  // relative spellings need their own rows. From app/src/tool/api, '../../frame/screen' reaches
  // the same module as '@/frame/screen', yet the two strings need not match the same pattern.
  it.each([
    [
      'a tool importing the page stack',
      'app/src/tool/snippet.ts',
      "import { appPageStack } from '@/frame/page-stack'",
    ],
    [
      'a tool importing the route table',
      'app/src/tool/snippet.ts',
      "import { findRoute } from '@/frame/routes'",
    ],
    [
      'a tool importing the frame relatively',
      'app/src/tool/api/snippet.ts',
      "import { useScreen } from '../../frame/screen'",
    ],
    [
      'a tool importing a screen',
      'app/src/tool/snippet.ts',
      "import { useSignInPage } from '@/pages/sign-in/sign-in'",
    ],
    [
      'the platform importing the frame',
      'app/src/platform/web/snippet.ts',
      "import { onLoad } from '@/frame/lifecycle'",
    ],
    [
      'the platform importing a screen',
      'app/src/platform/snippet.ts',
      "import { TILES } from '../pages/home/home'",
    ],
    [
      'a component importing a screen',
      'app/src/components/x/snippet.ts',
      "import { ROUTES } from '@/pages/sign-in/sign-in'",
    ],
    [
      'a component importing a screen relatively',
      'app/src/components/x/snippet.ts',
      "import { TILES } from '../../pages/home/home'",
    ],
    [
      'a screen importing the web platform',
      'app/src/pages/home/snippet.ts',
      "import { createWebPlatform } from '@/platform/web'",
    ],
    [
      'a screen importing a native-shell service',
      'app/src/pages/sign-in/sign-in/snippet.ts',
      "import { createCapacitorPlatform } from '@/platform/capacitor/index'",
    ],
    [
      'the contract importing a client record',
      'contract/methods/snippet.ts',
      "import type { Attachment } from '@/types/process'",
    ],
    [
      'the contract importing the service',
      'contract/methods/snippet.ts',
      "import { f } from '../../server/lib/params'",
    ],
    ['the contract importing a package', 'contract/snippet.ts', "import Big from 'big.js'"],
    ['the service worker importing the app', 'app/src/worker/snippet.ts', "import { log } from '@/tool/log'"],
    [
      'the service worker importing the app relatively',
      'app/src/worker/snippet.ts',
      "import { log } from '../tool/log'",
    ],
  ])('refuses %s', async (_name, file, code) => {
    // Each row holds a single import, so one message is expected; two restrictions reporting the
    // same import would fail here too.
    expect(await importErrors(file, `${code}\nexport {}\n`)).toHaveLength(1)
  })

  // Several rows sit right beside a refused one: a tool may take a type from the frame, and a
  // tool's .test.ts file may import a frame value.
  it.each([
    [
      'a tool using the route names',
      'app/src/tool/snippet.ts',
      "import { Routes } from '@/tool/route-names'",
    ],
    [
      'a tool using a frame type',
      'app/src/tool/snippet.ts',
      "import type { ScreenKit } from '@/frame/screen'",
    ],
    [
      'a component using the frame',
      'app/src/components/x/snippet.ts',
      "import { onLoad } from '@/frame/lifecycle'",
    ],
    ['a screen using platform()', 'app/src/pages/home/snippet.ts', "import { platform } from '@/platform'"],
    [
      'a test of a tool driving the frame',
      'app/src/tool/snippet.test.ts',
      "import { app } from '@/frame/handles'",
    ],
    [
      'a contract domain using the wire types',
      'contract/methods/snippet.ts',
      "import type { Id } from '../wire'",
    ],
    ['the contract using its own parts', 'contract/snippet.ts', "import { declare } from './define'"],
    [
      'the service worker using its own rules',
      'app/src/worker/snippet.ts',
      "import { routeOf } from './routing'",
    ],
    [
      'the service worker using workbox',
      'app/src/worker/snippet.ts',
      "import { precache } from 'workbox-precaching'",
    ],
  ])('allows %s', async (_name, file, code) => {
    // Comparing with an empty array, not a length, puts the unexpected message text in the failure
    // output.
    expect(await importErrors(file, `${code}\nexport {}\n`)).toEqual([])
  })

  it('refuses `any` in client code and lets tests use it', async () => {
    const code = 'export const loose = (x: any) => x\n'
    // Goes round importErrors, whose filter would drop the rule checked here.
    const ruleIds = async (file: string) =>
      (await eslint.lintText(code, { filePath: path.join(root, file) }))[0].messages.map((m) => m.ruleId)
    // Other rules may report on the same text, so this looks for one id and not for an exact list.
    expect(await ruleIds('app/src/tool/snippet.ts')).toContain('@typescript-eslint/no-explicit-any')
    expect(await ruleIds('app/src/tool/snippet.test.ts')).not.toContain('@typescript-eslint/no-explicit-any')
  })
})
