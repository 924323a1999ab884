// Columns are drawn by few pages: their part of ECharts loads with the first column chart.
import { use } from 'echarts/core'
import { BarChart } from 'echarts/charts'

use([BarChart])
