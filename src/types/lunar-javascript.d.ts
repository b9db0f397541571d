// The few parts of lunar-javascript the app uses (the package ships no types).
declare module 'lunar-javascript' {
  export interface Lunar {
    getDay(): number;
    getMonth(): number;
    getDayInChinese(): string;
    getMonthInChinese(): string;
    getJieQi(): string;
    getFestivals(): string[];
  }
  export const Solar: {
    fromYmd(year: number, month: number, day: number): { getLunar(): Lunar };
  };
}
