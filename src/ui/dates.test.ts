/*
 * Checks the date printing three ways: against texts written out by hand, on input that is missing
 * or no date, and against Quasar's own formatter as the reference. The expected texts hold only in
 * the time zone below, since the printing reads local hours and days.
 */
import { describe, expect, it } from 'vitest'
import { date } from 'quasar'
import { DATE_PATTERNS, formatDate, formatDateOrText } from './dates'

// Tests run with TZ=Asia/Kolkata (UTC+05:30).
describe('formatDate', () => {
  // 11:37 UTC is 17:07 in India, so "hh" pads to 05 and "h" gives 5; 18:40 UTC falls at ten past
  // midnight the next day, where hour 0 prints as 12.
  it.each([
    ['2020-03-03T11:37:00Z', DATE_PATTERNS.expectedDelivery, 'Tuesday, March 3rd 2020'],
    ['2020-03-03T11:37:00Z', DATE_PATTERNS.stepTime, 'Tuesday, March 3rd 2020, 05:07 pm'],
    ['2020-03-03T11:37:00Z', DATE_PATTERNS.deliveredTime, 'Tuesday, March 3rd 2020, 5:07 pm'],
    ['2020-03-03T11:37:00Z', DATE_PATTERNS.orderDate, 'March 3rd 2020'],
    ['2020-03-03T11:37:00Z', DATE_PATTERNS.notificationTime, 'Mar 3rd 5:07 pm'],
    ['2020-03-02T18:40:00Z', DATE_PATTERNS.notificationTime, 'Mar 3rd 12:10 am'],
    ['2020-03-03T06:40:00Z', DATE_PATTERNS.notificationTime, 'Mar 3rd 12:10 pm'],
    // Evening in UTC is the next morning in India.
    ['2027-01-04T18:38:59.403Z', DATE_PATTERNS.historyDay, 'Tue, 5 Jan'],
  ])('%s with "%s" prints "%s"', (value, pattern, want) => expect(formatDate(value, pattern)).toBe(want))

  it.each([
    [1, '1st'], [2, '2nd'], [3, '3rd'], [4, '4th'], [11, '11th'], [12, '12th'], [13, '13th'],
    [21, '21st'], [22, '22nd'], [23, '23rd'], [31, '31st'],
  ])('day %i is "%s"', (day, want) => {
    // The day is padded to keep the ISO form, and 06:00 UTC is 11:30 in India, so the date stays
    // the same.
    const value = `2021-01-${String(day).padStart(2, '0')}T06:00:00Z`
    expect(formatDate(value, 'Do')).toBe(want)
  })

  it.each([null, undefined, '', 'not a date'])('prints nothing for %j', (value) =>
    expect(formatDate(value, DATE_PATTERNS.stepTime)).toBe(''),
  )

  it.each([
    ['2027-01-04T18:38:59.403Z', 'Tue, 5 Jan'],
    ['tomorrow, before 6 pm', 'tomorrow, before 6 pm'],
    [null, ''],
  ])('formatDateOrText prints %j as "%s"', (value, want) => expect(formatDateOrText(value, DATE_PATTERNS.historyDay)).toBe(want))

  it('prints what Quasar\'s date utility printed, for every pattern over a year of hours', () => {
    // This is midnight of 1 January 2024 in India, a leap year, hence 366 days. Steps of 7 hours
    // reach every hour of the day in turn, and the added minutes vary too: h = 7 gives 07:07.
    const start = Date.UTC(2023, 11, 31, 18, 30)
    for (let h = 0; h < 366 * 24; h += 7) {
      const d = new Date(start + h * 3_600_000 + (h % 60) * 60_000)
      for (const pattern of Object.values(DATE_PATTERNS)) expect(formatDate(d.toISOString(), pattern)).toBe(date.formatDate(d, pattern))
    }
  })
})
