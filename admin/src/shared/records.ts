import type { FormItemRule } from 'element-plus'
import { get, post, type Query } from '@/api/http'
import type { Page } from '@/api/types'
import { isMoney } from './format'

/**
 * A table of records the console edits as a whole: content (banners, news …) and configuration tables
 * (pinning prices, certification packages, app versions). One definition says what to list and edit;
 * RecordsView shows any of them.
 */

export type RecordValue = string | number | boolean | string[] | null
export type RecordRow = Record<string, RecordValue> & { id: number }
export type RecordForm = Record<string, RecordValue>

export interface Choice {
  value: string | number
  label: string
}

export interface FieldDef {
  prop: string
  label: string
  type: 'text' | 'textarea' | 'number' | 'money' | 'switch' | 'image' | 'images' | 'rich' | 'select'
  required?: boolean
  /** Most characters of a text, or the highest number. */
  max?: number
  min?: number
  choices?: Choice[]
  /** Choices read from the backend when the form opens (the news classes). */
  loadChoices?: () => Promise<Choice[]>
  /** Shown (and sent) only while this holds for the form. */
  when?: (form: RecordForm) => boolean
  hint?: string
}

export interface ColumnDef {
  prop: string
  label: string
  type?: 'text' | 'image' | 'yesno' | 'choice' | 'time' | 'money'
  choices?: Choice[]
  loadChoices?: () => Promise<Choice[]>
  width?: number
}

export interface RecordKind {
  /** The address part: "/content/<key>" or "/config/<key>". */
  key: string
  /** The API path of the kind: "content/banners". */
  base: string
  title: string
  group: '内容' | '配置'
  /** The list answers pages (`{ list, total }`) rather than the whole table (`{ list }`). */
  paged: boolean
  /** The list searches by `keyword` (titles, names). */
  searchable?: boolean
  /** Choice filters above the list (news by class, versions by platform). */
  filters?: FieldDef[]
  columns: ColumnDef[]
  fields: FieldDef[]
  defaults: RecordForm
  canCreate: boolean
  canDelete: boolean
  /** Wording of the create button and its success message, where creating means more (publishing). */
  createText?: string
  createDone?: string
  /** Asked before creating, when creating reaches users at once. */
  createConfirm?: string
  dialogWidth?: string
}

export const YES_NO: Choice[] = [
  { value: 1, label: '是' },
  { value: 0, label: '否' },
]

export function recordsApi(kind: RecordKind) {
  return {
    async list(query: Query): Promise<Page<RecordRow>> {
      const answer = await get<Page<RecordRow> | { list: RecordRow[] }>(kind.base, query)
      if ('total' in answer) return answer
      return { list: answer.list, total: answer.list.length, page: 1, page_size: answer.list.length || 1 }
    },
    create: (form: RecordForm) => post<RecordRow>(kind.base, form),
    update: (id: number, form: RecordForm) => post<RecordRow>(`${kind.base}/${id}`, form),
    remove: (id: number) => post<null>(`${kind.base}/${id}/delete`),
  }
}

/** The record to send: every field the form shows, with the kind's defaults for what the row lacks. */
export function formFor(kind: RecordKind, row?: RecordRow): RecordForm {
  const form: RecordForm = {}
  for (const field of kind.fields) {
    const value = row?.[field.prop] ?? kind.defaults[field.prop] ?? emptyValue(field)
    form[field.prop] = Array.isArray(value) ? [...value] : value
  }
  return form
}

function emptyValue(field: FieldDef): RecordValue {
  switch (field.type) {
    case 'number':
      return field.min ?? 0
    case 'switch':
      return 0
    case 'images':
      return []
    default:
      return ''
  }
}

/** What is sent for a form: the whole record (fields hidden for now included), texts trimmed, rich text as it is. */
export function payloadFor(kind: RecordKind, form: RecordForm): RecordForm {
  const payload: RecordForm = {}
  for (const field of kind.fields) {
    const value = form[field.prop]
    payload[field.prop] = typeof value === 'string' && field.type !== 'rich' ? value.trim() : value
  }
  return payload
}

function isBlank(value: unknown): boolean {
  if (Array.isArray(value)) return value.length === 0
  return value === null || value === undefined || String(value).trim() === ''
}

/** What is wrong with a field's value, in the words shown under it; nothing when it may be sent. */
export function fieldProblem(field: FieldDef, value: unknown, form: RecordForm): string | undefined {
  if (field.when && !field.when(form)) return undefined
  if (isBlank(value)) return field.required ? `请填写${field.label}` : undefined
  if (field.type === 'money' && !isMoney(String(value))) return '请输入金额，最多两位小数'
  if ((field.type === 'text' || field.type === 'textarea') && field.max && String(value).trim().length > field.max)
    return `${field.label}不能超过${field.max}字`
  return undefined
}

/** The form rules of a list of fields over the form `current()` answers. */
export function rulesFor(fields: FieldDef[], current: () => RecordForm): Record<string, FormItemRule[]> {
  const rules: Record<string, FormItemRule[]> = {}
  for (const field of fields) {
    const typed = field.type === 'text' || field.type === 'textarea' || field.type === 'money'
    rules[field.prop] = [
      {
        trigger: typed ? 'blur' : 'change',
        validator: (_rule, value, callback) => {
          const problem = fieldProblem(field, value, current())
          callback(problem ? new Error(problem) : undefined)
        },
      },
    ]
  }
  return rules
}
