/*
 * Checks the project-category screen from its single dictionary request to the entry it hands
 * over. `open` registers the given answer before the launch, because loading already sends the
 * call, and settles so that the reply has reached `page.state`. Choosing is observed through an
 * app-wide event listener and the recorded back step.
 */
import { describe, expect, it } from 'vitest'
import { error, tables, type FakeAnswer } from '@/test/fake-service'
import { launchScreen } from '@/test/harness'
import { events } from '@/tool/events'
import type { CommonDictEntry } from '@/types/process'
import { backs, signedFields, startSignedIn } from './fixture'
import { useProjectTypeListPage } from './project-type-list'

const CATEGORIES = [
  { type_id: 1001101, type_name: '市场推广', level: '1' },
  { type_id: 1001102, type_name: '研发项目', level: '1' },
]

async function open(answer: FakeAnswer) {
  const t = await startSignedIn()
  t.service.on('GetTypeDictCommon', answer)
  const screen = launchScreen(useProjectTypeListPage)
  await t.settle()
  return { t, screen, page: screen.screen }
}

describe('project-category list', () => {
  it('asks for dictionary 196 once, on load', async () => {
    const { t, screen, page } = await open(tables({ common_dict: CATEGORIES }))
    // The request belongs to `onLoad`, so showing the screen again must not send a second one.
    screen.hide()
    screen.show()
    await t.settle()
    const calls = t.service.callsOf('GetTypeDictCommon')
    expect(calls).toHaveLength(1)
    expect(calls[0].keys).toEqual(['token', 'nonce', 'Md5Key', 'typeId', 'typeLevel', 'id'])
    expect(calls[0].params).toEqual({ ...signedFields(), typeId: 196, typeLevel: '', id: 1 })
    expect(page.state.rows.map((e) => e.type_name)).toEqual(['市场推广', '研发项目'])
    expect(page.state.empty).toBe(false)
  })

  it('hands the whole tapped entry to every listener of "type_data" and goes back', async () => {
    const { t, page } = await open(tables({ common_dict: CATEGORIES }))
    const heard: CommonDictEntry[] = []
    const stop = events.on('type_data', (entry) => heard.push(entry))
    page.choose(page.state.rows[1])
    stop()
    expect(heard).toEqual([CATEGORIES[1]])
    expect(backs(t)).toEqual([1])
  })

  // `empty` starts false and is set only in the success handler, so after an error the rows are
  // empty but the flag stays false.
  it.each([
    ['an empty reply shows the empty state', tables({ common_dict: [] }), true],
    ['a failed call shows neither rows nor the empty state', error(9, '服务忙'), false],
  ])('%s', async (_label, answer, empty) => {
    const { page } = await open(answer)
    expect(page.state.rows).toEqual([])
    expect(page.state.empty).toBe(empty)
  })
})
