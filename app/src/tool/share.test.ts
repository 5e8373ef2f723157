/*
 * Checks that secret query keys are cut from addresses, first on withoutSecrets alone, then on
 * what the two share functions hand to the fake platform. The second test would catch a share
 * function that passes an address on unfiltered.
 */
import { describe, expect, it } from 'vitest'
import { startTestApp } from '@/test/harness'
import { shareToChat, shareToMoments, withoutSecrets } from './share'

// Shares go to other people: no address in them keeps a token, a signature or a password.

describe('share helper', () => {
  it.each([
    ['a plain address', 'https://m.example/a.html?s=Varlo&cid=1', 'https://m.example/a.html?s=Varlo&cid=1'],
    ['v, p and token', 'https://m.example/a?m=1&v=tok&p=pw&token=t&s=x', 'https://m.example/a?m=1&s=x'],
    ['only secrets', 'https://m.example/a?pwd=1&Md5Key=2', 'https://m.example/a'],
    ['secrets after "#"', 'https://m.example/a?s=1#/r?token=t&id=3', 'https://m.example/a?s=1#/r?id=3'],
    ['an encoded key', 'https://m.example/a?%70=pw&x=1', 'https://m.example/a?x=1'],
    ['no query', '/pages/index/chanpinDetail', '/pages/index/chanpinDetail'],
  ])('%s', (_, url, expected) => {
    // Keys are compared after percent-decoding, so %70 counts as p. The address is split at "#"
    // and each half filtered by itself; a half left with no pairs loses its "?" too.
    expect(withoutSecrets(url)).toBe(expected)
  })

  it('strips the card and the link addresses before they reach WeChat', async () => {
    const t = await startTestApp()
    await shareToChat({
      miniProgramId: 'gh_x',
      path: '/pages/index/chanpinDetail?phone=1&token=t',
      title: '推荐',
      webUrl: 'https://m.example/validlogin.aspx?v=tok&s=Varlo',
    })
    await shareToMoments({ url: 'https://m.example/validlogin.aspx?p=pw&s=Varlo', title: '推荐' })
    // Each share is awaited, so the list follows call order.
    expect(t.fake.state.wechat.shares).toEqual([
      {
        kind: 'mini',
        miniProgramId: 'gh_x',
        path: '/pages/index/chanpinDetail?phone=1',
        title: '推荐',
        webUrl: 'https://m.example/validlogin.aspx?s=Varlo',
      },
      { kind: 'moments', url: 'https://m.example/validlogin.aspx?s=Varlo', title: '推荐' },
    ])
  })
})
