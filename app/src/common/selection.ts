// The selection of an edit mode over a list (favourites, browsing history): entries picked one by one
// or all at once, in the order they were picked, with "全选" on exactly while every entry is picked.
import { computed, ref, type Ref } from 'vue'

export type RowId = number | string

export function useSelection<T>(rows: Ref<readonly T[]>, idOf: (row: T) => RowId) {
  /** the picked entries' ids, as texts, in the order they were picked */
  const picked = ref<string[]>([])

  const listLength = computed(() => rows.value.length)
  const selectLength = computed(() => picked.value.length)
  const allin = computed(() => listLength.value > 0 && selectLength.value === listLength.value)

  function isSelected(row: T): boolean {
    return picked.value.includes(String(idOf(row)))
  }

  function toggle(row: T) {
    const id = String(idOf(row))
    picked.value = isSelected(row) ? picked.value.filter((p) => p !== id) : [...picked.value, id]
  }

  /** "全选" turned on picks every entry in list order; turned off, none. */
  function setAll(on: boolean) {
    picked.value = on ? rows.value.map((row) => String(idOf(row))) : []
  }

  function clear() {
    picked.value = []
  }

  /** the picked ids joined by ",", as the deletion endpoints take them */
  const joined = computed(() => picked.value.join(','))

  return { picked, listLength, selectLength, allin, isSelected, toggle, setAll, clear, joined }
}
