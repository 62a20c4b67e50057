// The member grades, one table for the app (the grade it shows) and the service (the monthly
// coupons each grade is given): an amount of yuan (a user's `addTotal`) falls in one band.

/** Each band holds the amounts below its `below`, down to the band before. */
export const GRADE_BANDS: readonly { below: number; grade: number }[] = [
  { below: 500, grade: 1 },
  { below: 2000, grade: 2 },
  { below: 5000, grade: 3 },
  { below: 10000, grade: 4 },
  { below: 50000, grade: 5 },
  { below: 100000, grade: 6 },
  { below: Infinity, grade: 7 },
]

/** The grade of an amount of yuan; 1 for what is not a number. */
export function gradeOfAmount(amount: number): number {
  // The last band ends at Infinity, so only NaN finds none.
  return GRADE_BANDS.find((b) => amount < b.below)?.grade ?? 1
}

/** The exchange coupons a grade is given on the 15th of each month (Beijing time); none below grade 3. */
export const MONTHLY_COUPONS: Readonly<Record<number, number>> = { 3: 18, 4: 68, 5: 88, 6: 188, 7: 288 }

/** The day of the month the monthly coupons are given from. */
export const MONTHLY_COUPON_DAY = 15
