/*
 * Checks the route table against facts kept apart from it: a written-out screen list, the expected
 * options, a file naming pattern and the files on disk. `ROUTE_TABLE` supplies the raw rows, while
 * `findRoute` and `allRoutes` supply the built definitions with `tab`, `built` and `load` added. A
 * new screen therefore needs an entry in `SCREENS` at the same position as its table row, and its
 * options in the flag lists; creating its file later needs no change here.
 */
import { existsSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import Placeholder from './placeholder-page.vue'
import { allRoutes, findRoute, isTabRoute, ROUTE_TABLE, TAB_ROUTES } from './routes'

// Every screen the app has, written out here on its own so that a route dropped or misspelt
// in the table shows up.
const SCREENS = `
pages/index/index pages/index/myPage pages/login/login pages/login/register pages/login/forgetPwd
pages/login/forgetYZ pages/login/changePwd pages/login/forceChangePwd pages/myinfo/modifyPwd
pages/login/bindLogin pages/myinfo/bindwechat pages/myinfo/bindzhiwen pages/login/codeLogin
pages/index/newslist pages/index/newsDetail pages/index/tongzhilist pages/index/tongzhiDetail
pages/index/webBanner pages/index/faqishenpi pages/index/addVarlomingxi pages/index/projectList
pages/index/proTypeList pages/index/selBumenPage pages/index/selPeoplePage pages/index/selchaosongPage
pages/other/historyPeople pages/index/uploadfile pages/index/qianziPage pages/index/faqijiekuan
pages/index/daishenpilist pages/index/wofaqilist pages/index/chaosongwode pages/index/varloRecord
pages/index/jiekuanRecord pages/index/chunaList pages/index/searchPage pages/index/varlomingxi
pages/index/jujueTongyiPage pages/index/zhuanjiaoPage pages/index/chexiaoPage pages/index/jiekuanmingxi
pages/index/jiekuanqueren pages/myinfo/expenseReport pages/myinfo/shaixuan pages/myinfo/reportDetail
pages/myinfo/settingPage pages/myinfo/aboutApp pages/myinfo/account pages/myinfo/webPrivacy
pages/myinfo/weblxkf pages/myinfo/novice pages/myinfo/novice1 pages/myinfo/tuijianyouli
components/pelo-msg/index`
  .trim()
  .split(/\s+/)

const SRC = resolve(dirname(fileURLToPath(import.meta.url)), '..')
/**
 * The disk check knows no "@/" alias, so '@/pages/home/home.vue' becomes `pages/home/home.vue`
 * under the source folder.
 */
const fileOf = (file: string) => `${SRC}/${file.replace(/^@\//, '')}`

describe('route table', () => {
  it('has every screen once, in table order, starting with Home', () => {
    // Comparing arrays makes a missing, extra, repeated or moved row fail; the loop below then
    // checks the lookup map built from those rows.
    expect(ROUTE_TABLE.map(([route]) => route)).toEqual(SCREENS)
    for (const route of SCREENS) expect(findRoute(route)?.route).toBe(route)
  })

  it('marks the options of the screens that have them, and no others', () => {
    // Results follow table order because the map keeps insertion order; only the pull-down list is
    // sorted on both sides.
    const flagged = (flag: 'tab' | 'pullDownRefresh' | 'noScroll' | 'transparent') =>
      allRoutes()
        .filter((r) => r[flag])
        .map((r) => r.route)
    // No row sets `tab`; it is added from the tab list when the definition is built.
    expect(flagged('tab')).toEqual(['pages/index/index', 'pages/index/myPage'])
    expect(TAB_ROUTES).toEqual(['pages/index/index', 'pages/index/myPage'])
    expect(flagged('pullDownRefresh').sort()).toEqual(
      [
        'pages/index/chunaList',
        'pages/index/newslist',
        'pages/myinfo/reportDetail',
        'pages/other/historyPeople',
      ].sort(),
    )
    expect(flagged('noScroll')).toEqual(['pages/myinfo/novice', 'pages/myinfo/novice1'])
    expect(flagged('transparent')).toEqual(['components/pelo-msg/index'])
    expect(findRoute('pages/login/forceChangePwd')?.secretQuery).toEqual(['user'])
    expect(isTabRoute('pages/index/myPage')).toBe(true)
    expect(isTabRoute('pages/login/login')).toBe(false)
  })

  it('knows no other route, with or without a leading slash', () => {
    expect(findRoute('pages/index/nothing')).toBeUndefined()
    expect(findRoute('')).toBeUndefined()
    expect(findRoute('/pages/index/index')?.route).toBe('pages/index/index')
  })

  it('names one English file per route, in a feature folder of pages/', () => {
    const files = ROUTE_TABLE.map(([, file]) => file)
    // Two routes sharing a file would make the set smaller than the list.
    expect(new Set(files).size).toBe(files.length)
    for (const [route, file] of ROUTE_TABLE) {
      // The dialog's file repeats its route. Other files need one lower-case hyphenated folder and
      // name, so `pages/settings/novice1.vue` would fail on its digit.
      if (route.startsWith('components/')) expect(file).toBe(`@/${route}.vue`)
      else expect(file).toMatch(/^@\/pages\/[a-z]+(?:-[a-z]+)*\/[a-z]+(?:-[a-z]+)*\.vue$/)
    }
  })

  it('opens a screen from its own file once written, and the placeholder until then', async () => {
    for (const route of SCREENS) {
      const def = findRoute(route)!
      const written = existsSync(fileOf(def.file))
      // `built` comes from the import globs and `written` from the disk, so a file the globs miss
      // is caught. The route sits on both sides only to name the screen in a failure.
      expect({ route, built: def.built }).toEqual({ route, built: written })
      const component = await def.load()
      if (written) expect(component).not.toBe(Placeholder)
      else expect(component).toBe(Placeholder)
    }
    // Loading every screen transforms most of the app: slow on a busy machine.
  }, 60_000)

  it('adds a route for each test page in test builds', () => {
    const testRoutes = allRoutes().filter((r) => r.route.startsWith('pages/test/'))
    for (const r of testRoutes) {
      // A test page's file name is rebuilt from its route, so this confirms that the round trip
      // ends at a real file.
      expect(existsSync(fileOf(r.file))).toBe(true)
      expect(r.built).toBe(true)
    }
  })
})
