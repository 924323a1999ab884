/**
 * The hand-over "analysis" from the statistics page to its heat map: every cell of the three floor reports,
 * the largest count and the floor labels. The statistics page writes it; the heat map reads it when created.
 */
import type { HeatCell, HeatMapSettings } from '@/platform/ui'
import { loadCacheJson } from '@/utils/cache'

export const ANALYSIS_KEY = 'analysis'

/** A cell: the floor's position on the floor axis, the row (0 alarms, 1 start/stop, 2 bends), the count. */
export type Cell = HeatCell

export interface AnalysisRecord {
  data: Cell[]
  maxv: number | null
  alarmx: string[]
}

export const ROWS = ['报警统计', '启停次数', '折弯统计']
export const SCALE_COLORS = ['#00bcd4', '#fdff02', '#ff0000']
/** Headroom above the largest count, so that a few counts do not colour the map red. */
export const SCALE_HEADROOM = 200

/** The record as stored; an absent, unreadable or malformed one reads as a map without cells. */
export function readAnalysis(): AnalysisRecord {
  let stored: unknown
  try {
    stored = loadCacheJson(ANALYSIS_KEY)
  } catch {
    stored = undefined
  }
  const r = stored && typeof stored === 'object' ? (stored as Record<string, unknown>) : {}
  return {
    data: Array.isArray(r.data) ? r.data.filter((c): c is Cell => Array.isArray(c)) : [],
    maxv: typeof r.maxv === 'number' && Number.isFinite(r.maxv) ? r.maxv : null,
    alarmx: Array.isArray(r.alarmx) ? r.alarmx.map((x) => String(x ?? '')) : [],
  }
}

/** The heat map of a record. Without a largest count (no cell) the scale runs from 0 to the headroom alone. */
export function heatMapOf(record: AnalysisRecord): HeatMapSettings {
  return {
    xName: '层',
    xCategories: record.alarmx,
    yCategories: ROWS,
    cells: record.data,
    scale: { min: 0, max: Math.trunc(record.maxv ?? 0) + SCALE_HEADROOM, colors: SCALE_COLORS },
    seriesName: '电梯分析',
    labels: true,
    animation: false,
    grid: { height: '50%', top: '5%', left: '20%' },
  }
}
