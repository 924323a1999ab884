/**
 * The lunar text of a day, as a calendar shows it under the day's number: a lunar festival, else the solar
 * term, else the lunar day ("十八"), and on the first day of a lunar month the month ("腊月", "闰六月").
 * The lunar tables (about 100 kB) are loaded on first use, so only the pages that draw a lunar calendar
 * pay for them.
 */
import { loadOnce } from '../loadOnce'

export type LunarText = (date: Date) => string

// A failed load (a lost chunk) is tried again by the next calendar.
export const loadLunar: () => Promise<LunarText> = loadOnce(() =>
  import('lunar-typescript').then(({ Solar }) => (date: Date) => {
    const lunar = Solar.fromYmd(date.getFullYear(), date.getMonth() + 1, date.getDate()).getLunar()
    const festival = lunar.getFestivals()[0]
    if (festival) return festival
    const term = lunar.getJieQi()
    if (term) return term
    return lunar.getDay() === 1 ? lunar.getMonthInChinese() + '月' : lunar.getDayInChinese()
  }),
)
