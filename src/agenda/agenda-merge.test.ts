/*
 * Tests the three-way merge of two agendas that started from one base, first with fixed cases and
 * then with random ones. The random part draws a base, derives two changed copies from it with
 * applySide, and merges them. The collisions reported are compared with a list worked out
 * separately from the three copies, and both results are checked entry by entry and member by
 * member. Further properties swap the two sides, leave one side unchanged, and merge a result a
 * second time against the same base.
 */
import fc from "fast-check";
import { describe, expect, it, test } from "vitest";
import {
  categories,
  encodeAgenda,
  recurrenceOptions,
  syncAgenda,
  type AgendaEntry,
} from "./agenda.js";
import { canonicalEntries, mergeAgendas, type AgendaMerge } from "./agenda-merge.js";

/**
 * Optional members are absent unless given in extra, which matters because the merge tells an
 * absent member from one that holds its default value.
 */
const entry = (id: string, extra: Partial<AgendaEntry> = {}): AgendaEntry => ({
  id,
  day: "2024-03-20",
  time: "09:00",
  title: `Task ${id}`,
  ...extra,
});

const titles = (entries: readonly AgendaEntry[]) => entries.map((item) => item.title);

describe("merging two changed agendas", () => {
  // Entry a carries a repeat and one done day for the cases about sets; b and c are plain, for
  // edits and deletions. The rows reuse these objects where a side left an entry alone.
  const base = [
    entry("a", { repeat: "daily", completedDays: ["2024-03-18"] }),
    entry("b"),
    entry("c"),
  ];

  test.each<[string, AgendaEntry[], AgendaEntry[], AgendaEntry[]]>([
    [
      "one side marks a day done, the other renames the entry",
      [
        entry("a", { repeat: "daily", completedDays: ["2024-03-18", "2024-03-20"] }),
        entry("b"),
        entry("c"),
      ],
      [
        entry("a", { title: "Walk", repeat: "daily", completedDays: ["2024-03-18"] }),
        entry("b"),
        entry("c"),
      ],
      [
        entry("a", { title: "Walk", repeat: "daily", completedDays: ["2024-03-18", "2024-03-20"] }),
        entry("b"),
        entry("c"),
      ],
    ],
    [
      "each side adds an entry; one deletes an entry the other left alone",
      [...base, entry("n1", { title: "Here" })],
      [base[0]!, base[2]!, entry("m1", { title: "There" })],
      [base[0]!, base[2]!, entry("m1", { title: "There" }), entry("n1", { title: "Here" })],
    ],
    [
      "done days merge as sets: marked on one side, unmarked on the other",
      [
        entry("a", { repeat: "daily", completedDays: ["2024-03-18", "2024-03-19"] }),
        entry("b"),
        entry("c"),
      ],
      [entry("a", { repeat: "daily", completedDays: [] }), entry("b"), entry("c")],
      [entry("a", { repeat: "daily", completedDays: ["2024-03-19"] }), entry("b"), entry("c")],
    ],
    [
      "the same change on both sides is one change",
      [base[0]!, entry("b", { time: "10:00" }), base[2]!],
      [base[0]!, entry("b", { time: "10:00" }), base[2]!],
      [base[0]!, entry("b", { time: "10:00" }), base[2]!],
    ],
    [
      "different members of one entry",
      [base[0]!, entry("b", { time: "10:00", reminder: true }), base[2]!],
      [base[0]!, entry("b", { category: "family" }), base[2]!],
      [base[0]!, entry("b", { time: "10:00", category: "family", reminder: true }), base[2]!],
    ],
  ])("%s", (_name, ours, theirs, expected) => {
    // Each row is merged with the sides in both orders. As no row has a collision, both results of
    // both merges must equal the one expected agenda, including the order of its entries: the
    // added m1 stands before n1 whichever side added it.
    for (const merged of [mergeAgendas(base, ours, theirs), mergeAgendas(base, theirs, ours)]) {
      expect(merged.collisions).toEqual([]);
      expect(merged.ours).toEqual(canonicalEntries(expected));
      expect(merged.theirs).toEqual(canonicalEntries(expected));
    }
  });

  it("keeps each side's version of a title both changed, with everything else merged", () => {
    const merged = mergeAgendas(
      base,
      [base[0]!, entry("b", { title: "Mine", time: "11:00" }), base[2]!],
      [base[0]!, entry("b", { title: "Theirs", reminder: true }), base[2]!],
    );
    // Only the title differs between the two versions. The time set on one side and the reminder
    // set on the other are in both, so choosing either title loses no other change.
    expect(merged.collisions).toEqual([
      {
        id: "b",
        members: ["title"],
        ours: entry("b", { title: "Mine", time: "11:00", reminder: true }),
        theirs: entry("b", { title: "Theirs", time: "11:00", reminder: true }),
      },
    ]);
    expect(titles(merged.ours)).toEqual(["Task a", "Mine", "Task c"]);
    expect(titles(merged.theirs)).toEqual(["Task a", "Theirs", "Task c"]);
  });

  it("asks about an entry deleted on one side and changed on the other", () => {
    const changed = entry("c", { time: "12:00" });
    const merged = mergeAgendas(base, [base[0]!, base[1]!], [base[0]!, base[1]!, changed]);
    // An empty members list marks a collision between a deletion and a change, and null stands for
    // the side that deleted. Until it is decided, each result keeps its own side's state.
    expect(merged.collisions).toEqual([{ id: "c", members: [], ours: null, theirs: changed }]);
    expect(merged.ours.map((item) => item.id)).toEqual(["a", "b"]);
    expect(merged.theirs.map((item) => item.id)).toEqual(["a", "b", "c"]);
  });

  it("without a base keeps every entry of both sides and asks about every difference", () => {
    const merged = mergeAgendas(
      [],
      [entry("a", { completedDays: ["2024-03-20"] }), entry("b", { title: "Mine" })],
      [entry("b", { title: "Theirs", repeat: "once" }), entry("c", { completedDays: [] })],
    );
    // With no base there is nothing to tell which side changed, so every differing member of b is
    // asked about. An absent repeat and "once" count as different here. Entries a and c are on one
    // side only and are kept as additions, not taken for deletions.
    expect(merged.collisions.map((item) => [item.id, item.members])).toEqual([
      ["b", ["title", "repeat"]],
    ]);
    expect(merged.ours.map((item) => item.id)).toEqual(["a", "b", "c"]);
  });

  it("holds an open collision: this side keeps its version and sends none of it", () => {
    // The base is what the server holds: the other side's title, as the last run left it.
    const agreed = [entry("b", { title: "Theirs" })];
    // Against the agreed base only this side changed the title, so a plain merge would take "Mine"
    // as a one-sided change and send it. Passing the id in the set prevents that: the server's
    // 08:00 still comes in, while title and reminder stay here and are both reported.
    const mine = entry("b", { title: "Mine", reminder: true });
    const server = [entry("b", { title: "Theirs", time: "08:00" })];
    const merged = mergeAgendas(agreed, [mine], server, new Set(["b"]));
    expect(merged.ours).toEqual([entry("b", { title: "Mine", time: "08:00", reminder: true })]);
    expect(merged.theirs).toEqual(server);
    expect(merged.collisions.map((item) => [item.id, item.members])).toEqual([
      ["b", ["title", "reminder"]],
    ]);
    // Once both sides hold the same version the collision has ended by itself.
    const settled = mergeAgendas(agreed, [entry("b", { title: "Theirs" })], agreed, new Set(["b"]));
    expect(settled.collisions).toEqual([]);
  });
});

// Random concurrent changes of two copies of one agenda.

const days = ["2024-01-01", "2024-01-02", "2024-01-08", "2024-02-29"];
/**
 * completedDays is left out because it merges day by day as a set and can't collide; the checks
 * handle it separately.
 */
const scalarMembers = ["day", "time", "title", "repeat", "category", "reminder"] as const;
type Scalar = (typeof scalarMembers)[number];

// Small value sets, so that both sides often make the same change, or change a value back.
const values: Record<Scalar, fc.Arbitrary<unknown>> = {
  day: fc.constantFrom(...days),
  time: fc.constantFrom("09:00", "10:30", "23:59"),
  title: fc.constantFrom("Bread", "نان", "School"),
  repeat: fc.option(fc.constantFrom(...recurrenceOptions), { nil: undefined }),
  category: fc.option(fc.constantFrom(...categories.slice(0, 3)), { nil: undefined }),
  reminder: fc.option(fc.boolean(), { nil: undefined }),
};

/**
 * Both undefined and an empty list can come up, so an entry without done days is tried in both
 * forms.
 */
const doneDays = fc.option(
  fc.subarray(days).map((list) => [...list].sort()),
  { nil: undefined },
);

/**
 * The drawn entry goes through canonicalEntries in a list of one, as applySide does with an edited
 * entry. Both then have the same form, which the JSON comparison in differs relies on.
 */
function entryArbitrary(id: string): fc.Arbitrary<AgendaEntry> {
  return fc
    .record({
      day: values.day,
      time: values.time,
      title: values.title,
      repeat: values.repeat,
      category: values.category,
      reminder: values.reminder,
      completedDays: doneDays,
    })
    .map((members) => canonicalEntries([{ id, ...members } as AgendaEntry])[0]!);
}

/**
 * In an edit, a name missing from set leaves that member alone, while a name present with
 * undefined removes it. The days in toggle are flipped: marked if not done, unmarked if done.
 */
type Change =
  | { kind: "keep" }
  | { kind: "delete" }
  | { kind: "edit"; set: Partial<Record<Scalar, unknown>>; toggle: string[] };

/**
 * The weights make an edit come up in 4 of 7 draws on average, a deletion in 1 and an untouched
 * entry in 2, so that many entries are edited on both sides at once.
 */
const change: fc.Arbitrary<Change> = fc.oneof(
  { arbitrary: fc.constant({ kind: "keep" as const }), weight: 2 },
  { arbitrary: fc.constant({ kind: "delete" as const }), weight: 1 },
  {
    arbitrary: fc.record({
      kind: fc.constant("edit" as const),
      set: fc.record(values, { requiredKeys: [] }),
      toggle: fc.subarray(days),
    }),
    weight: 4,
  },
);

/**
 * Bounds the base and also fixes the length of each side's change list, so there is a change for
 * every base entry; with a shorter base the rest go unused.
 */
const maxBase = 6;

interface Side {
  /**
   * Matched to the base by index, not by id.
   */
  changes: Change[];
  added: AgendaEntry[];
  /** Where each added entry stands: at the end, as the day screen adds it, or between others, as an earlier merge may have put it. */
  places: number[];
}

/**
 * The name becomes the prefix of the added ids, L0 or R1 for instance, so additions of the two
 * sides can't share an id with each other or with the base entries e0 to e5. There are always two
 * places, enough for the largest number of additions; -1 means at the end.
 */
function sideArbitrary(name: string): fc.Arbitrary<Side> {
  return fc.record({
    changes: fc.array(change, { minLength: maxBase, maxLength: maxBase }),
    added: fc
      .integer({ min: 0, max: 2 })
      .chain((count) =>
        fc.tuple(...Array.from({ length: count }, (_, index) => entryArbitrary(`${name}${index}`))),
      ),
    places: fc.array(fc.option(fc.nat(), { nil: -1 }), { minLength: 2, maxLength: 2 }),
  });
}

/** A side's agenda as a person makes it: edits in place, deletions, new entries. */
function applySide(base: readonly AgendaEntry[], side: Side): AgendaEntry[] {
  const result: AgendaEntry[] = [];
  base.forEach((item, index) => {
    const step = side.changes[index] ?? { kind: "keep" };
    if (step.kind === "delete") return;
    if (step.kind === "keep") {
      result.push(item);
      return;
    }
    // The spread copies an undefined from set over the old value, and the loop below then removes
    // the key. Setting repeat to undefined on a daily entry thus gives an entry with no repeat,
    // while an entry whose set lacks repeat stays daily.
    const next: Record<string, unknown> = { ...item, ...step.set };
    for (const name of scalarMembers)
      if (Object.hasOwn(step.set, name) && step.set[name] === undefined) delete next[name];
    if (step.toggle.length > 0) {
      // With 2024-01-01 and 2024-01-02 done, toggling 2024-01-02 and 2024-01-08 leaves 2024-01-01
      // and 2024-01-08. When nothing is toggled this block is skipped, so an absent list stays
      // absent.
      const done = new Set(item.completedDays ?? []);
      for (const day of step.toggle) {
        if (done.has(day)) done.delete(day);
        else done.add(day);
      }
      next.completedDays = [...done].sort();
    }
    result.push(canonicalEntries([next as AgendaEntry])[0]!);
  });
  side.added.forEach((added, index) => {
    // The drawn number can be any size, so the remainder brings it into the list. The divisor is
    // one more than the length, which permits the end and avoids dividing by zero on an empty
    // list: 7 in a list of 3 gives 7 % 4 = 3, the end.
    const place = side.places[index] ?? -1;
    if (place < 0) result.push(added);
    else result.splice(place % (result.length + 1), 0, added);
  });
  return result;
}

/**
 * Both sides are applied to the same base, so the ids e0, e1 and so on link an entry across the
 * three copies.
 */
const scenario = fc
  .integer({ min: 0, max: maxBase })
  .chain((count) =>
    fc.record({
      base: fc.tuple(...Array.from({ length: count }, (_, index) => entryArbitrary(`e${index}`))),
      left: sideArbitrary("L"),
      right: sideArbitrary("R"),
    }),
  )
  .map(({ base, left, right }) => ({
    base: base,
    ours: applySide(base, left),
    theirs: applySide(base, right),
  }));

/**
 * An absent member stringifies to undefined and so differs from any value set. For whole entries
 * the order of the keys counts too, so both must be in the same form.
 */
const differs = (a: unknown, b: unknown) => JSON.stringify(a) !== JSON.stringify(b);

/** The collisions the rules call for, as `id:member` and `id:deleted`, found from the copies alone. */
function expectedCollisions(
  base: readonly AgendaEntry[],
  ours: readonly AgendaEntry[],
  theirs: readonly AgendaEntry[],
): string[] {
  const found: string[] = [];
  for (const original of base) {
    const a = ours.find((item) => item.id === original.id);
    const b = theirs.find((item) => item.id === original.id);
    // Deleted on both sides is agreement, not a collision.
    if (!a && !b) continue;
    if (!a || !b) {
      // The surviving version is compared as a whole, so a day marked done is enough to collide
      // with a deletion on the other side.
      if (differs(a ?? b, original)) found.push(`${original.id}:deleted`);
      continue;
    }
    for (const name of scalarMembers) {
      // All three must hold. From 09:00, changes to 10:30 and 23:59 collide; 10:30 on both sides
      // is one change, and 10:30 against an untouched 09:00 is one-sided.
      if (
        differs(a[name], original[name]) &&
        differs(b[name], original[name]) &&
        differs(a[name], b[name])
      ) {
        found.push(`${original.id}:${name}`);
      }
    }
  }
  return found.sort();
}

/**
 * Brings the merge's report into the same sorted strings as expectedCollisions, reading an empty
 * members list as a deletion, so that the order of reporting doesn't matter.
 */
function reportedCollisions(merged: AgendaMerge): string[] {
  return merged.collisions
    .flatMap((item) =>
      item.members.length === 0
        ? [`${item.id}:deleted`]
        : item.members.map((name) => `${item.id}:${name}`),
    )
    .sort();
}

describe("merging random concurrent changes", () => {
  it("gives the same agenda in both orders", () => {
    fc.assert(
      fc.property(scenario, ({ base, ours, theirs }) => {
        const one = mergeAgendas(base, ours, theirs);
        const other = mergeAgendas(base, theirs, ours);
        // Swapping the arguments must only swap the results; a rule that favoured one side would
        // fail here.
        expect(one.ours).toEqual(other.theirs);
        expect(one.theirs).toEqual(other.ours);
        expect(reportedCollisions(one)).toEqual(reportedCollisions(other));
        if (one.collisions.length === 0) expect(one.ours).toEqual(one.theirs);
        // Both results are agendas in canonical form.
        expect(syncAgenda(one.ours)).toBe(encodeAgenda(one.ours));
        expect(syncAgenda(one.theirs)).toBe(encodeAgenda(one.theirs));
      }),
      { numRuns: 500 },
    );
  });

  it("reports exactly the collisions", () => {
    fc.assert(
      fc.property(scenario, ({ base, ours, theirs }) => {
        expect(reportedCollisions(mergeAgendas(base, ours, theirs))).toEqual(
          expectedCollisions(base, ours, theirs),
        );
      }),
      { numRuns: 500 },
    );
  });

  it("keeps every change that did not collide, on both sides' results", () => {
    fc.assert(
      fc.property(scenario, ({ base, ours, theirs }) => {
        const merged = mergeAgendas(base, ours, theirs);
        const collided = new Set(reportedCollisions(merged));
        const baseIds = new Set(base.map((item) => item.id));
        for (const [side, result] of [
          [ours, merged.ours],
          [theirs, merged.theirs],
        ] as const) {
          // Compares by reference, which works because applySide builds a separate array for each
          // side even when their contents are equal.
          const other = side === ours ? theirs : ours;
          const find = (list: readonly AgendaEntry[], id: string) =>
            list.find((item) => item.id === id);
          // Entries added on either side are there as they were added.
          for (const added of [...ours, ...theirs].filter((item) => !baseIds.has(item.id))) {
            expect(find(result, added.id)).toEqual(added);
          }
          for (const original of base) {
            const here = find(side, original.id);
            const there = find(other, original.id);
            const kept = find(result, original.id);
            if (collided.has(`${original.id}:deleted`)) {
              // Each result holds its own side's version as it stands.
              expect(kept ?? null).toEqual(here ?? null);
              continue;
            }
            // Deleted on one side and left alone on the other, or on both: gone.
            if (!here || !there) {
              expect(kept).toBeUndefined();
              continue;
            }
            expect(kept).toBeDefined();
            for (const name of scalarMembers) {
              const mine = here[name];
              const theirsValue = there[name];
              // A member changed on this side, collided or not, keeps this side's value in this
              // side's result. Otherwise the other side's value is taken, which is the base value
              // when neither changed it.
              if (collided.has(`${original.id}:${name}`)) expect(kept?.[name]).toEqual(mine);
              else if (differs(mine, original[name])) expect(kept?.[name]).toEqual(mine);
              else expect(kept?.[name]).toEqual(theirsValue);
            }
            // A day marked on one side and not unmarked on the other stays marked.
            const had = new Set(original.completedDays ?? []);
            const marked = [
              ...new Set([...(here.completedDays ?? []), ...(there.completedDays ?? [])]),
            ];
            // A day counts as unmarked only if the base had it, so a day that one side never had
            // isn't taken for a removal. With 2024-01-01 in the base, 2024-01-02 added here and an
            // empty list there, the union holds both days, the first drops out as unmarked there,
            // and 2024-01-02 remains.
            const unmarked = (list: AgendaEntry) => (day: string) =>
              had.has(day) && !(list.completedDays ?? []).includes(day);
            const expectedDays = marked.filter(
              (day) => !unmarked(here)(day) && !unmarked(there)(day),
            );
            // Absent and empty lists count as equal here, and sorting leaves the order of the days
            // out of this check.
            expect([...(kept?.completedDays ?? [])].sort()).toEqual(expectedDays.sort());
          }
          // No entry may appear in a result that came from neither the base nor a side.
          expect(
            result
              .map((item) => item.id)
              .every((id) => baseIds.has(id) || find([...ours, ...theirs], id)),
          ).toBe(true);
        }
      }),
      { numRuns: 500 },
    );
  });

  it("changes nothing when only one side changed, and gives the same result when run again", () => {
    fc.assert(
      fc.property(scenario, ({ base, ours, theirs }) => {
        // Passing the base as one side stands for a copy nobody touched. The outcome must be the
        // other side exactly, with its entry order too, as arrays are compared by position.
        expect(mergeAgendas(base, ours, base)).toEqual({ ours, theirs: ours, collisions: [] });
        expect(mergeAgendas(base, base, theirs)).toEqual({ ours: theirs, theirs, collisions: [] });
        // A run that wrote its result here but whose send failed merges to the same result.
        const merged = mergeAgendas(base, ours, theirs);
        // The first merge's results become the new sides while the base stays the same. Merged
        // changes are now equal on both sides and count as one, whereas collided members still
        // differ from each other and the base, so the same collisions must come back.
        const again = mergeAgendas(base, merged.ours, merged.theirs);
        expect(again.ours).toEqual(merged.ours);
        expect(again.theirs).toEqual(merged.theirs);
        expect(reportedCollisions(again)).toEqual(reportedCollisions(merged));
      }),
      { numRuns: 300 },
    );
  });
});
