/**
 * Page addresses are "route?query". The `params` value is a JSON text put into the query as it stands,
 * not URL-encoded, so it may hold "&", "=", "?", "#" and "%". The parser therefore reads a `params` value
 * that starts like JSON by the JSON grammar (matching brackets, strings with escapes) instead of cutting
 * at the next "&". Other values are percent-decoded where they can be.
 */

export interface ParsedUrl {
  route: string
  query: Record<string, string>
}

/** Where a JSON value that starts at `start` ends (exclusive), or -1 when it does not close. */
function scanJson(text: string, start: number): number {
  const open = text[start]
  if (open === '"') {
    for (let i = start + 1; i < text.length; i++) {
      if (text[i] === '\\') i++
      else if (text[i] === '"') return i + 1
    }
    return -1
  }
  if (open !== '{' && open !== '[') return -1
  const stack: string[] = []
  for (let i = start; i < text.length; i++) {
    const c = text[i]
    if (c === '"') {
      const end = scanJson(text, i)
      if (end < 0) return -1
      i = end - 1
    } else if (c === '{' || c === '[') {
      stack.push(c === '{' ? '}' : ']')
    } else if (c === '}' || c === ']') {
      if (stack.pop() !== c) return -1
      if (stack.length === 0) return i + 1
    }
  }
  return -1
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    return text
  }
}

export function parseQuery(query: string): Record<string, string> {
  const out: Record<string, string> = {}
  let i = 0
  while (i < query.length) {
    const eq = query.indexOf('=', i)
    const amp = query.indexOf('&', i)
    if (eq < 0 || (amp >= 0 && amp < eq)) {
      // A key without a value.
      const end = amp < 0 ? query.length : amp
      const key = decode(query.slice(i, end))
      if (key) out[key] = ''
      i = end + 1
      continue
    }
    const key = decode(query.slice(i, eq))
    const valueStart = eq + 1
    let valueEnd = -1
    if (key === 'params') {
      const end = scanJson(query, valueStart)
      // The JSON text counts only when it is followed by the end or by the next pair.
      if (end > 0 && (end === query.length || query[end] === '&')) valueEnd = end
      else if (
        end < 0 &&
        (query[valueStart] === '{' || query[valueStart] === '[' || query[valueStart] === '"')
      ) {
        valueEnd = query.length
      }
      if (valueEnd > 0) {
        out[key] = query.slice(valueStart, valueEnd)
        i = valueEnd + 1
        continue
      }
    }
    const end = query.indexOf('&', valueStart)
    valueEnd = end < 0 ? query.length : end
    const raw = query.slice(valueStart, valueEnd)
    out[key] = key === 'params' ? raw : decode(raw)
    i = valueEnd + 1
  }
  return out
}

export function parseUrl(url: string): ParsedUrl {
  const q = url.indexOf('?')
  const path = q < 0 ? url : url.slice(0, q)
  const route = path.replace(/^\/+/, '').replace(/\/+$/, '')
  return { route, query: q < 0 ? {} : parseQuery(url.slice(q + 1)) }
}
