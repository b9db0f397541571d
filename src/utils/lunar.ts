import { Solar } from 'lunar-javascript';

/**
 * The lunar text a calendar shows under a day: the festival or solar term of the day, the month's name on
 * its first day ("腊月"), otherwise the day ("初八", "廿三").
 */
export function lunarText(date: Date): string {
  const lunar = Solar.fromYmd(date.getFullYear(), date.getMonth() + 1, date.getDate()).getLunar();
  const festival = lunar.getFestivals()[0];
  if (festival) return festival;
  const term = lunar.getJieQi();
  if (term) return term;
  return lunar.getDay() === 1 ? `${lunar.getMonthInChinese()}月` : lunar.getDayInChinese();
}
