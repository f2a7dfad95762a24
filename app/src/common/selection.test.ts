import { describe, expect, it } from 'vitest'
import { ref } from 'vue'
import { useSelection } from './selection'

type Step = ['pick' | 'all' | 'none', number?]

const rows = ref([{ aid: 11 }, { aid: 12 }, { aid: 13 }])

describe('edit-mode selection', () => {
  it.each<[string, Step[], string, boolean]>([
    ['nothing picked', [], '', false],
    [
      'picked in tap order',
      [
        ['pick', 13],
        ['pick', 11],
      ],
      '13,11',
      false,
    ],
    [
      'every entry picked one by one turns "全选" on',
      [
        ['pick', 12],
        ['pick', 11],
        ['pick', 13],
      ],
      '12,11,13',
      true,
    ],
    [
      'three picked, the first one dropped again',
      [
        ['pick', 11],
        ['pick', 12],
        ['pick', 13],
        ['pick', 11],
      ],
      '12,13',
      false,
    ],
    ['"全选" picks all in list order', [['pick', 13], ['all']], '11,12,13', true],
    ['"全选", then one dropped turns it off', [['all'], ['pick', 12]], '11,13', false],
    ['… and picked again turns it on', [['all'], ['pick', 12], ['pick', 12]], '11,13,12', true],
    ['"全选" turned off clears everything', [['pick', 11], ['all'], ['none']], '', false],
  ])('%s', (_label, steps, joined, allin) => {
    const selection = useSelection(rows, (row) => row.aid)
    for (const [op, aid] of steps) {
      if (op === 'pick') selection.toggle({ aid: aid! })
      else selection.setAll(op === 'all')
    }
    expect(selection.joined.value).toBe(joined)
    expect(selection.allin.value).toBe(allin)
    expect(selection.selectLength.value).toBe(joined === '' ? 0 : joined.split(',').length)
    expect(rows.value.filter((row) => selection.isSelected(row)).map((r) => r.aid)).toEqual(
      rows.value.map((r) => r.aid).filter((aid) => joined.split(',').includes(String(aid))),
    )
  })

  it('an empty list is never all selected', () => {
    const selection = useSelection(ref<{ aid: number }[]>([]), (row) => row.aid)
    selection.setAll(true)
    expect(selection.allin.value).toBe(false)
    expect(selection.joined.value).toBe('')
  })
})
