/**
 * The one search form of the page: a text and a query are both brought to it, so letters typed
 * on an Arabic or a Persian keyboard, with or without the non-joiner or vowel marks, in any digit
 * style, find each other, and the words of a query match in any order. Names compared for
 * sameness use the same form.
 */
import { latinDigits } from "./calendar.js";

// Vowel marks and other marks above and below letters: the harakat, hamza and madda marks (apart
// from their letters by the decomposition), the superscript alef, the Quranic marks, and the
// Latin accents. The tatweel only stretches a word.
const marks = /[\u064b-\u065f\u0670\u06d6-\u06dc\u06df-\u06e8\u06ea-\u06ed\u0300-\u036f\u0640]/g;
// The non-joiner, the joiner, direction marks, embeddings, isolates and the soft hyphen.
const invisible = /[\u00ad\u200b-\u200f\u202a-\u202e\u2066-\u2069\ufeff]/g;
// One blank, hyphen or group mark between two digits: a phone number or an amount as typed.
const digitGap = /(?<=[0-9])[\s\-,\u066c\u060c](?=[0-9])/g;

/**
 * `text` in the search form: lower case; compatibility forms (presentation forms, full-width
 * letters) as their plain letters; no vowel marks; Arabic yeh, alef maksura, kaf and teh marbuta
 * as Persian yeh, kaf and heh; no non-joiner; every digit Latin, digits apart only by one blank,
 * hyphen or group mark joined; blanks collapsed.
 */
export function searchForm(text: string): string {
  return latinDigits(
    text.toLowerCase().normalize("NFKD").replace(marks, "").normalize("NFC").replace(invisible, ""),
  )
    .replace(/[\u064a\u0649]/g, "\u06cc")
    .replace(/\u0643/g, "\u06a9")
    .replace(/[\u0629\u06c1\u06d5]/g, "\u0647")
    .replace(digitGap, "")
    .replace(/\s+/g, " ")
    .trim();
}

/** The words of a query in the search form; none for a blank query. */
export function searchTerms(query: string): string[] {
  return searchForm(query)
    .split(" ")
    .filter((term) => term !== "");
}

/** Whether a text already in the search form holds every term, in any order. */
export function holdsTerms(form: string, terms: readonly string[]): boolean {
  return terms.every((term) => form.includes(term));
}

/** Whether `text` holds every word of `query`, in any order; a blank query finds everything. */
export function matchesSearch(text: string, query: string): boolean {
  return holdsTerms(searchForm(text), searchTerms(query));
}

/** The form in which names are compared: the search form. Show the name as typed. */
export function nameForm(name: string): string {
  return searchForm(name);
}

/** Whether two typed names name the same person: «علي» and «علی», "Ali" and "ali". */
export function sameName(a: string, b: string): boolean {
  return nameForm(a) === nameForm(b);
}
