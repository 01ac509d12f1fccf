import { ElMessage, ElMessageBox, type Action, type MessageBoxState } from 'element-plus'
import { ApiError } from '@/api/http'

/** The text to show for a failure: the backend's own message, or a plain one for anything else. */
export function failureText(error: unknown): string {
  if (error instanceof ApiError) return error.message
  return '操作失败，请重试'
}

const running = new Set<string>()

/**
 * Runs one change: ignored while the same change (`key`) is still running, so a double click sends it
 * once; success shows `done`, failure shows the backend's message. Answers whether it succeeded.
 */
export async function runChange(key: string, change: () => Promise<unknown>, done?: string): Promise<boolean> {
  if (running.has(key)) return false
  running.add(key)
  try {
    await change()
    if (done) ElMessage.success(done)
    return true
  } catch (error) {
    ElMessage.error(failureText(error))
    return false
  } finally {
    running.delete(key)
  }
}

type BeforeClose = (action: Action, instance: MessageBoxState, done: () => void) => void

/**
 * Keeps the box open with its confirm button spinning while `submit` runs; closes only when it succeeds.
 * Once it has, the box is fading out and a click on its button runs nothing again.
 */
function submitting(submit: (instance: MessageBoxState) => Promise<boolean>): BeforeClose {
  let succeeded = false
  return (action, instance, done) => {
    if (action !== 'confirm') return done()
    if (succeeded || instance.confirmButtonLoading) return
    instance.confirmButtonLoading = true
    submit(instance)
      .then((ok) => {
        if (!ok) return
        succeeded = true
        done()
      })
      .finally(() => {
        instance.confirmButtonLoading = false
      })
  }
}

/**
 * Asks before an action that cannot be taken back, then runs it. The box stays open until the
 * backend has agreed; a refusal leaves it open with the backend's message shown.
 */
export async function confirmChange(options: {
  key: string
  title: string
  message: string
  confirmText?: string
  danger?: boolean
  change: () => Promise<unknown>
  done?: string
}): Promise<boolean> {
  let succeeded = false
  try {
    await ElMessageBox.confirm(options.message, options.title, {
      confirmButtonText: options.confirmText ?? '确定',
      cancelButtonText: '取消',
      type: options.danger ? 'warning' : 'info',
      confirmButtonClass: options.danger ? 'el-button--danger' : undefined,
      closeOnClickModal: false,
      beforeClose: submitting(async () => (succeeded = await runChange(options.key, options.change, options.done))),
    })
  } catch {
    // cancelled
  }
  return succeeded
}

/**
 * Asks for the reason of a refusal (required, at most `max` characters) and runs the change with it.
 * The text stays in the box when the backend refuses, so nothing typed is lost.
 */
export async function reasonChange(options: {
  key: string
  title: string
  label?: string
  max?: number
  required?: string
  confirmText?: string
  change: (reason: string) => Promise<unknown>
  done?: string
}): Promise<boolean> {
  const max = options.max ?? 500
  let succeeded = false
  try {
    await ElMessageBox.prompt(options.label ?? '请输入原因', options.title, {
      confirmButtonText: options.confirmText ?? '确定',
      cancelButtonText: '取消',
      inputType: 'textarea',
      inputPlaceholder: `不超过${max}字`,
      closeOnClickModal: false,
      inputValidator: (value: string) => {
        const text = (value ?? '').trim()
        if (!text) return options.required ?? '请输入拒绝原因'
        if (text.length > max) return `不能超过${max}字`
        return true
      },
      beforeClose: submitting(async (instance) => {
        succeeded = await runChange(options.key, () => options.change(instance.inputValue.trim()), options.done)
        return succeeded
      }),
    })
  } catch {
    // cancelled
  }
  return succeeded
}
