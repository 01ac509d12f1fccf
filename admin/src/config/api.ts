/*
 * Loads and saves two configuration forms; each save posts to the same path its load reads from.
 */
import { get, post } from '@/api/http'
import type { RecordForm } from '@/shared/records'

export const configApi = {
  basic: () => get<RecordForm>('config/basic'),
  saveBasic: (form: RecordForm) => post<RecordForm>('config/basic', form),
  platform: () => get<RecordForm>('config/platform'),
  savePlatform: (form: RecordForm) => post<RecordForm>('config/platform', form),
}
