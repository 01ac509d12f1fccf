import type { FormInstance } from 'element-plus'
import { ref, type ShallowRef } from 'vue'
import { failureText } from './actions'

/**
 * A form sent as a whole (sign-in, password change): checked, sent once however often it is submitted,
 * and a refusal kept as `problem` above the form, with what was typed left in place unless `refused`
 * clears part of it.
 */
export function useFormSubmit(form: ShallowRef<FormInstance | undefined>, send: () => Promise<void>, refused?: () => void) {
  const busy = ref(false)
  const problem = ref('')

  async function submit(): Promise<void> {
    if (busy.value) return
    busy.value = true
    problem.value = ''
    try {
      if (!(await form.value?.validate().catch(() => false))) return
      await send()
    } catch (error) {
      problem.value = failureText(error)
      refused?.()
    } finally {
      busy.value = false
    }
  }

  return { busy, problem, submit }
}
