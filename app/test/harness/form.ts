/** Reads a form-encoded body back into a record; `key[]` fields become lists. */
export function decodeForm(body: string): Record<string, string | string[]> {
  const record: Record<string, string | string[]> = {}
  // Splitting an empty string still yields one empty part, which would add a field with an empty
  // name.
  if (!body) return record
  for (const part of body.split('&')) {
    const [rawKey, rawValue = ''] = part.split('=')
    // Plus signs become spaces before decoding, so an encoded %2B survives as a real plus.
    const key = decodeURIComponent(rawKey.replace(/\+/g, ' '))
    const value = decodeURIComponent(rawValue.replace(/\+/g, ' '))
    if (key.endsWith('[]')) {
      const name = key.slice(0, -2)
      const list = record[name]
      record[name] = Array.isArray(list) ? [...list, value] : [value]
    } else {
      record[key] = value
    }
  }
  return record
}
