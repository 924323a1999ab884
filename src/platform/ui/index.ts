/**
 * The platform's heavier views: charts, live video, the map, rich text and the lunar calendar. Pages import
 * them from here, never from `@/platform`, so that ECharts and hls.js stay out of the entry chunk and load
 * with the pages that use them.
 */
import { defineAsyncComponent } from 'vue'

export { default as ChartView } from './ChartView.vue'
// The live monitor's chart, redrawn every few seconds: a small canvas drawer of its own, without ECharts.
export { default as LineChart } from './LineChart.vue'
// Fetched on first use, so the heat map's part of ECharts loads only with the statistics page.
export const HeatMapView = defineAsyncComponent(() => import('./HeatMapView.vue'))
export type { HeatCell, HeatMapSettings } from './heatmap'
export { default as VideoPlayer } from './VideoPlayer.vue'
export { default as MapView, type MapMarker, type MapCallout, type MarkerEvent } from './MapView.vue'
export { buildChartOption, defaultTooltipLines } from './chart'
export type {
  AreaSettings,
  ChartAxis,
  ChartKind,
  ChartSeries,
  ChartSettings,
  ChartValue,
  ColumnSettings,
  RingSettings,
  TooltipFormatter,
  TooltipPoint,
} from './chart'
// Fetched on first use, so the pages that draw charts or video never load the calendar with them; the
// calendar pages import './LunarCalendar.vue' itself.
export const LunarCalendar = defineAsyncComponent(() => import('./LunarCalendar.vue'))
export type { CalendarChange, CalendarMark } from './LunarCalendar.vue'
export { loadLunar } from './lunar'
export type { LunarText } from './lunar'
export { default as RichText } from './RichText.vue'
export { markdownToHtml, sanitizeHtml } from './richText'
