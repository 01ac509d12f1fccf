// How a parameter record travels in a form-encoded body. A list is written as repeated `key[]` fields,
// which the backend reads back as a list (of one, too); null and undefined are sent as empty texts.

export type FormScalar = string | number | boolean | null | undefined
export type FormValue = FormScalar | FormScalar[]
export type FormRecord = Record<string, FormValue>

function scalar(value: FormScalar): string {
  return value === null || value === undefined ? '' : String(value)
}

export function encodeForm(params: FormRecord): string {
  const parts: string[] = []
  for (const [key, value] of Object.entries(params)) {
    if (Array.isArray(value)) {
      const name = encodeURIComponent(`${key}[]`)
      for (const item of value) parts.push(`${name}=${encodeURIComponent(scalar(item))}`)
    } else {
      parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(scalar(value))}`)
    }
  }
  return parts.join('&')
}
