/**
 * The directory of specialists: its store document, the search over name, branch, specialty and
 * phone, the check of an attached location and the texts built from an entry (its description
 * and the map directions link). Knows nothing of the page.
 */
import { isRecord, recordList } from "../shell/checks.js";
import { storeDocument } from "../shell/store-document.js";
import type { TextStore } from "../shell/store.js";

export const specialistKey = "velunor-suite.specialists";

/** A position the device reported: degrees, and the radius of its accuracy in metres. */
export interface SpecialistLocation {
  latitude: number;
  longitude: number;
  accuracy: number;
}

export interface Specialist {
  id: string;
  name: string;
  branch: string;
  specialty: string;
  phone: string;
  position?: SpecialistLocation;
}

/** The origin of the map service whose directions page the link opens. */
export const mapServiceOrigin = "https://www.google.com";

/**
 * Whether `value` is an entry the form could have saved: its four texts, and a position on the
 * globe where it has one (its id is checked with the list).
 */
export function isSpecialist(value: unknown): value is Specialist {
  return (
    isRecord(value) &&
    typeof value.name === "string" &&
    typeof value.branch === "string" &&
    typeof value.specialty === "string" &&
    typeof value.phone === "string" &&
    (value.position === undefined || validLocation(value.position))
  );
}

const directory = storeDocument<Specialist[]>({
  key: specialistKey,
  member: "entries",
  empty: () => [],
  check: recordList(isSpecialist, "Invalid directory"),
  versionError: "Invalid directory",
});

/** The stored entries, each checked; an absent key or an empty text reads as none. */
export function readSpecialists(storage: TextStore): Specialist[] {
  const raw = storage.get(specialistKey);
  return raw === null || raw === "" ? [] : directory.decode(raw);
}

/**
 * The directory as its screen binds it: read as above; a change is checked and written whole, or
 * nothing is written.
 */
export const specialistsDocument = {
  key: specialistKey,
  read: readSpecialists,
  update(storage: TextStore, change: (entries: Specialist[]) => Specialist[]): Specialist[] {
    return directory.write(storage, change(readSpecialists(storage)));
  },
};

const finiteIn = (value: unknown, low: number, high: number): boolean =>
  typeof value === "number" && Number.isFinite(value) && value >= low && value <= high;

/** Whether `location` is a position on the globe with a reported accuracy. */
export function validLocation(location: unknown): location is SpecialistLocation {
  return (
    isRecord(location) &&
    finiteIn(location.latitude, -90, 90) &&
    finiteIn(location.longitude, -180, 180) &&
    finiteIn(location.accuracy, 0, Number.POSITIVE_INFINITY)
  );
}

/**
 * The form in which texts are compared: NFKC, lower case, and the Arabic yeh and kaf as their
 * Persian letters, so that either keyboard finds the other's writing. The ZWNJ stays.
 */
export function searchForm(text: string): string {
  return text.normalize("NFKC").toLowerCase().replace(/ي/g, "ی").replace(/ك/g, "ک");
}

/** The words of a query in search form; none for a blank query. */
export function searchTerms(query: string): string[] {
  return searchForm(query)
    .split(/\s+/u)
    .filter((term) => term !== "");
}

/** The text an entry is searched in: name, branch, specialty and phone, in search form. */
export function searchedText(entry: Specialist): string {
  return searchForm([entry.name, entry.branch, entry.specialty, entry.phone].join(" "));
}

/** Whether every term occurs in `text`; no term matches everything. */
export function holdsEvery(text: string, terms: readonly string[]): boolean {
  return terms.every((term) => text.includes(term));
}

/** The entries in whose name, branch, specialty and phone every word of `query` occurs. */
export function searchSpecialists(entries: readonly Specialist[], query: string): Specialist[] {
  const terms = searchTerms(query);
  if (terms.length === 0) return [...entries];
  return entries.filter((entry) => holdsEvery(searchedText(entry), terms));
}

/** Name, branch, specialty and phone, the empty ones left out, joined by " · ". */
export function describeSpecialist(entry: Specialist): string {
  return [entry.name, entry.branch, entry.specialty, entry.phone]
    .filter((part) => part !== "")
    .join(" · ");
}

/**
 * The shortest decimal text that reads back as `value`, never in exponent form: a map service
 * may not read `1e-7`.
 */
export function coordinateText(value: number): string {
  const shortest = String(value);
  const match = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(shortest);
  if (!match) return shortest;
  const [, sign, whole, fraction = "", exponent] = match;
  const digits = whole! + fraction;
  const point = whole!.length + Number(exponent);
  if (point <= 0) return `${sign}0.${"0".repeat(-point)}${digits}`;
  if (point >= digits.length) return `${sign}${digits}${"0".repeat(point - digits.length)}`;
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/** The map service's directions page to `location`. */
export function directionsUrl(location: SpecialistLocation): string {
  const url = new URL("/maps/dir/", mapServiceOrigin);
  url.search = new URLSearchParams({
    api: "1",
    destination: `${coordinateText(location.latitude)},${coordinateText(location.longitude)}`,
  }).toString();
  return url.href;
}
