/**
 * A loader that runs `load` once and hands every caller the same result. A failure is not kept: code
 * fetched on demand can be lost on a bad network, and the next use must fetch it again rather than fail
 * until the app restarts.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null
  return () => {
    if (loading) return loading
    const current = load()
    loading = current
    current.catch(() => {
      if (loading === current) loading = null
    })
    return current
  }
}
