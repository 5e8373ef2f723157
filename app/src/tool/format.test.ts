import { describe, expect, it } from 'vitest'
import { formatDateTime, installDateFormat } from './format'

// Local time throughout: dates are built from their parts, as the screens see them.
const march5 = new Date(2023, 2, 5, 9, 7, 3, 45)
const december = new Date(2024, 11, 31, 23, 59, 58, 999)

describe('Format', () => {
  it.each<[Date, string, string]>([
    [march5, 'yyyy-MM-dd hh:mm', '2023-03-05 09:07'],
    [march5, 'yyyy年MM月dd日 hh:mm', '2023年03月05日 09:07'],
    [march5, 'yyyy', '2023'],
    [march5, 'yy/M/d h:m:s', '23/3/5 9:7:3'],
    [march5, 'MM-dd ss.S', '03-05 03.45'],
    [march5, 'q', '1'],
    [december, 'yyyy-MM-dd hh:mm:ss', '2024-12-31 23:59:58'],
    [december, 'qq S', '04 999'],
    [december, 'y', '4'],
    [march5, 'MM MM', '03 MM'], // only the first run of a letter is replaced
    [march5, '文本', '文本'],
  ])('%s as %j gives %j', (date, pattern, expected) => {
    expect(formatDateTime(date, pattern)).toBe(expected)
  })

  it('is offered by every date once installed', () => {
    installDateFormat()
    installDateFormat()
    expect(march5.Format('yyyy-MM-dd hh:mm')).toBe('2023-03-05 09:07')
    expect(Object.keys(new Date())).not.toContain('Format')
    expect(Object.keys(Date.prototype)).not.toContain('Format')
  })
})
