// A form bound to one endpoint: its values are checked by the endpoint's schema (the server's own),
// each problem shown under its field, and the server's refusal under the field it names (or as a
// message when it names none).
import type { ConsoleData, ConsoleKey, ConsoleReq } from '@contract/console'
import { ElMessage } from 'element-plus'
import { reactive, ref } from 'vue'
import { ApiError, call, check } from './api'

export function useForm<K extends ConsoleKey>(key: K) {
  const errors = reactive<Record<string, string>>({})
  const busy = ref(false)
  async function submit(fields: ConsoleReq<K>): Promise<{ data: ConsoleData[K]; msg: string } | null> {
    for (const k of Object.keys(errors)) delete errors[k]
    Object.assign(errors, check(key, fields))
    if (Object.keys(errors).length > 0) return null
    busy.value = true
    try {
      return await call(key, fields)
    } catch (error) {
      if (error instanceof ApiError && error.field) errors[error.field] = error.message
      else ElMessage.error(error instanceof Error ? error.message : String(error))
      return null
    } finally {
      busy.value = false
    }
  }
  return { errors, busy, submit }
}
