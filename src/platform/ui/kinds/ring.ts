// Rings are drawn by few pages: their part of ECharts loads with the first ring chart.
import { use } from 'echarts/core'
import { PieChart } from 'echarts/charts'

use([PieChart])
