/**
 * Iran's official holidays and the weekend. The Solar Hijri holidays fall on fixed dates; the
 * Hijri ones are reckoned in the tabular calendar with the Hijri offset, so they are estimates:
 * the sighted month may begin a day or two apart.
 */
import { adjacentDay, calendarDateParts, dateFromKey } from "../shell/calendar.js";
import { shownDateParts } from "./hijri-offset.js";
import { labelsFor, type LabelTable } from "../shell/labels.js";

export type HolidayId =
  | "nowruz"
  | "republic-day"
  | "nature-day"
  | "khomeini-demise"
  | "khordad-uprising"
  | "revolution-day"
  | "oil-nationalization"
  | "tasua"
  | "ashura"
  | "arbaeen"
  | "prophet-demise"
  | "reza-martyrdom"
  | "askari-martyrdom"
  | "prophet-birth"
  | "fatima-martyrdom"
  | "ali-birth"
  | "mabath"
  | "mahdi-birth"
  | "ali-martyrdom"
  | "eid-al-fitr"
  | "eid-al-fitr-holiday"
  | "sadiq-martyrdom"
  | "eid-al-adha"
  | "eid-al-ghadir";

export interface Holiday {
  id: HolidayId;
  /** Reckoned from the tabular Hijri calendar, so the sighted date may differ. */
  estimated: boolean;
}

/** Month, day and holiday of the Solar Hijri calendar. */
const solarHolidays: readonly (readonly [number, number, HolidayId])[] = [
  [1, 1, "nowruz"],
  [1, 2, "nowruz"],
  [1, 3, "nowruz"],
  [1, 4, "nowruz"],
  [1, 12, "republic-day"],
  [1, 13, "nature-day"],
  [3, 14, "khomeini-demise"],
  [3, 15, "khordad-uprising"],
  [11, 22, "revolution-day"],
  [12, 29, "oil-nationalization"],
];

/** Month, day (or the month's last day) and holiday of the Hijri calendar. */
const hijriHolidays: readonly (readonly [number, number | "last", HolidayId])[] = [
  [1, 9, "tasua"],
  [1, 10, "ashura"],
  [2, 20, "arbaeen"],
  [2, 28, "prophet-demise"],
  [2, "last", "reza-martyrdom"],
  [3, 8, "askari-martyrdom"],
  [3, 17, "prophet-birth"],
  [6, 3, "fatima-martyrdom"],
  [7, 13, "ali-birth"],
  [7, 27, "mabath"],
  [8, 15, "mahdi-birth"],
  [9, 21, "ali-martyrdom"],
  [10, 1, "eid-al-fitr"],
  [10, 2, "eid-al-fitr-holiday"],
  [10, 25, "sadiq-martyrdom"],
  [12, 10, "eid-al-adha"],
  [12, 18, "eid-al-ghadir"],
];

/** The official holidays on `day`: the Solar Hijri ones first, then the Hijri ones. */
export function holidaysOn(day: string, hijriOffset = 0): Holiday[] {
  const found: Holiday[] = [];
  const solar = calendarDateParts(day, "persian");
  if (solar) {
    for (const [month, date, id] of solarHolidays) {
      if (solar.month === month && solar.day === date) found.push({ id, estimated: false });
    }
  }
  const hijri = shownDateParts(day, "islamic-civil", hijriOffset);
  if (hijri) {
    // The month's last day is the one whose next day begins another month.
    const next = adjacentDay(day, 1);
    const nextParts =
      next === undefined ? undefined : shownDateParts(next, "islamic-civil", hijriOffset);
    const last = nextParts !== undefined && nextParts.month !== hijri.month;
    for (const [month, date, id] of hijriHolidays) {
      if (hijri.month !== month) continue;
      if (date === "last" ? last : hijri.day === date) found.push({ id, estimated: true });
    }
  }
  return found;
}

/** Whether `day` is a Friday, the weekend. */
export function isWeekend(day: string): boolean {
  return dateFromKey(day)?.getUTCDay() === 5;
}

export const holidayNames: LabelTable<Record<HolidayId, string>> = {
  fa: {
    nowruz: "عید نوروز",
    "republic-day": "روز جمهوری اسلامی",
    "nature-day": "روز طبیعت",
    "khomeini-demise": "رحلت امام خمینی",
    "khordad-uprising": "قیام پانزده خرداد",
    "revolution-day": "پیروزی انقلاب اسلامی",
    "oil-nationalization": "روز ملی شدن صنعت نفت",
    tasua: "تاسوعای حسینی",
    ashura: "عاشورای حسینی",
    arbaeen: "اربعین حسینی",
    "prophet-demise": "رحلت پیامبر اکرم و شهادت امام حسن مجتبی",
    "reza-martyrdom": "شهادت امام رضا",
    "askari-martyrdom": "شهادت امام حسن عسکری",
    "prophet-birth": "میلاد پیامبر اکرم و امام جعفر صادق",
    "fatima-martyrdom": "شهادت حضرت فاطمهٔ زهرا",
    "ali-birth": "ولادت امام علی",
    mabath: "مبعث پیامبر اکرم",
    "mahdi-birth": "ولادت حضرت مهدی",
    "ali-martyrdom": "شهادت امام علی",
    "eid-al-fitr": "عید فطر",
    "eid-al-fitr-holiday": "تعطیل به مناسبت عید فطر",
    "sadiq-martyrdom": "شهادت امام جعفر صادق",
    "eid-al-adha": "عید قربان",
    "eid-al-ghadir": "عید غدیر خم",
  },
  en: {
    nowruz: "Nowruz",
    "republic-day": "Islamic Republic Day",
    "nature-day": "Nature Day",
    "khomeini-demise": "Demise of Imam Khomeini",
    "khordad-uprising": "Khordad National Uprising",
    "revolution-day": "Islamic Revolution Day",
    "oil-nationalization": "Oil Nationalization Day",
    tasua: "Tasua",
    ashura: "Ashura",
    arbaeen: "Arbaeen",
    "prophet-demise": "Demise of the Prophet and martyrdom of Imam Hasan",
    "reza-martyrdom": "Martyrdom of Imam Reza",
    "askari-martyrdom": "Martyrdom of Imam Hasan al-Askari",
    "prophet-birth": "Birth of the Prophet and Imam Sadiq",
    "fatima-martyrdom": "Martyrdom of Fatima al-Zahra",
    "ali-birth": "Birth of Imam Ali",
    mabath: "Mab'ath of the Prophet",
    "mahdi-birth": "Birth of Imam Mahdi",
    "ali-martyrdom": "Martyrdom of Imam Ali",
    "eid-al-fitr": "Eid al-Fitr",
    "eid-al-fitr-holiday": "Eid al-Fitr holiday",
    "sadiq-martyrdom": "Martyrdom of Imam Sadiq",
    "eid-al-adha": "Eid al-Adha",
    "eid-al-ghadir": "Eid al-Ghadir",
  },
};

/** The words around holiday names: the heading's lead and the mark of an estimated date. */
export const holidayLabels: LabelTable<{ holiday: string; estimated: string; weekend: string }> = {
  fa: { holiday: "تعطیل رسمی", estimated: "تخمینی", weekend: "تعطیل آخر هفته" },
  en: { holiday: "Official holiday", estimated: "estimated", weekend: "Weekend" },
};

/** A holiday's name in `language`, with "estimated" in brackets for a Hijri one. */
export function holidayName(holiday: Holiday, language: string): string {
  const name = labelsFor(holidayNames, language)[holiday.id];
  return holiday.estimated ? `${name} (${labelsFor(holidayLabels, language).estimated})` : name;
}
