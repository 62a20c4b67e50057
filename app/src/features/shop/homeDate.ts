/** Sunday first, as `Date.getDay()` counts; the shop says "周天" for Sunday. */
const WEEKDAYS = ['周天', '周一', '周二', '周三', '周四', '周五', '周六'] as const

export function weekdayName(date: Date): string {
  return WEEKDAYS[date.getDay() as 0 | 1 | 2 | 3 | 4 | 5 | 6]
}

const twoDigits = (n: number): string => String(n).padStart(2, '0')

/** The date line under the home screens' weather card: "MM月DD日" (local time) and the weekday. */
export function homeDate(date: Date = new Date()): { day: string; week: string } {
  return { day: `${twoDigits(date.getMonth() + 1)}月${twoDigits(date.getDate())}日`, week: weekdayName(date) }
}
