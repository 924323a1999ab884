/** The generic model API: search, metadata and changes of records of any server model. */
import { request } from '@/utils/request'
import { segment } from './path'

export interface SearchQuery {
  key?: string
  page?: number
  limit?: number
  doCount?: number | null
  where?: Record<string, unknown>
  order?: string[]
  joinCond?: null
  columns?: null
  extraParams?: null
}

/** Quiet search of a model's records. A missing `doCount` becomes 1 in the caller's own record. */
export function search(model: string, query: SearchQuery) {
  if (query.doCount === null || query.doCount === undefined) query.doCount = 1
  return request({ url: '/generic/search/' + segment(model), method: 'POST', data: query, loading: false })
}

/** Quiet read of a model's metadata. */
export function info(model: string) {
  return request({ url: '/generic/info/' + segment(model), method: 'GET', loading: false })
}

export function del(model: string, record: { id: unknown }) {
  return request({ url: '/generic/delete/' + segment(model) + '/' + segment(record.id), method: 'DELETE' })
}

export function update(model: string, record: object) {
  return request({ url: '/generic/update/' + segment(model), method: 'POST', data: record })
}

export function create(model: string, record: object) {
  return request({ url: '/generic/create/' + segment(model), method: 'POST', data: record })
}

export function upload(record: object) {
  return request({ url: '/upload/', method: 'POST', data: record })
}

export function writeSysConfig(record: object) {
  return request({ url: '/generic/sysconfig', method: 'POST', data: record })
}

export function readMenuJson(record: object) {
  return request({ url: '/generic/menu', method: 'GET', data: record })
}
