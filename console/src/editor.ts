// A list screen's editing dialog bound to one save endpoint: `edit(fields)` opens it on a record (or
// on a blank one with null), `save()` submits the form through `useForm` and, once saved, closes the
// dialog and reloads the list. `confirmed` asks first, then calls the endpoint and reloads.
import type { ConsoleData, ConsoleKey, ConsoleReq } from '@contract/console'
import { ElMessage, ElMessageBox } from 'element-plus'
import { onMounted, reactive, ref, type Ref } from 'vue'
import { call } from './api'
import { useForm } from './form'

/** A screen's list, read from `key` (with no fields) when the screen opens and again by `load()`. */
export function useList<K extends ConsoleKey>(key: K) {
  // empty until the first answer comes
  const rows = ref([]) as unknown as Ref<ConsoleData[K]>
  async function load() {
    rows.value = (await call(key)).data
  }
  onMounted(load)
  return { rows, load }
}

export function useEditor<K extends ConsoleKey>(
  key: K,
  blank: () => ConsoleReq<K>,
  reload: () => Promise<void>,
) {
  const form = reactive(blank()) as ConsoleReq<K>
  const open = ref(false)
  const { errors, busy, submit } = useForm(key)
  function edit(fields: ConsoleReq<K> | null) {
    for (const k of Object.keys(form)) delete (form as Record<string, unknown>)[k]
    for (const k of Object.keys(errors)) delete errors[k]
    Object.assign(form, blank(), fields ?? {})
    open.value = true
  }
  async function save(fields: ConsoleReq<K> = { ...form }) {
    const done = await submit(fields)
    if (!done) return
    ElMessage.success(done.msg)
    open.value = false
    await reload()
  }
  return { form, open, errors, busy, edit, save }
}

/** Asks `question` under `title`; once confirmed, calls `key` with `fields` and reloads. */
export async function confirmed<K extends ConsoleKey>(
  title: string,
  question: string,
  key: K,
  fields: ConsoleReq<K>,
  reload: () => Promise<void>,
) {
  try {
    await ElMessageBox.confirm(question, title, { type: 'warning' })
  } catch {
    return
  }
  try {
    ElMessage.success((await call(key, fields)).msg)
  } catch (error) {
    ElMessage.error(error instanceof Error ? error.message : String(error))
  }
  await reload()
}
