/*
 * Runs NativeBean.fromRecordText and maskRecordToken on generated records. Valid records are
 * compared with their own members, while altered ones go through expectReadLikeReference, which
 * asks referenceRead for the outcome due. On that second path a record is generated, possibly
 * mutated, written by one of the asText forms and damaged as text before it is read, so that both
 * wrong structure and wrong syntax occur.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  assertPrototypeClean,
  FUZZ_TIMEOUT_MS,
  mutate,
  mutation,
  oddText,
  RUNS,
  referenceTextForm,
} from "../../test/support/jsonFuzz";
import { maskRecordToken, TOKEN_MASK } from "../platform/secret";
import { NativeBean, RecordDecodingError, RecordTypeError } from "./NativeBean";

/**
 * The members that must be strings. platform is left out because it may hold any JSON value or be
 * absent.
 */
const TEXT_MEMBERS = [
  "versionName",
  "versionCode",
  "token",
  "deviceName",
  "systemVersion",
  "userid",
] as const;
/**
 * The order in which fromRecordText checks the members; referenceRead walks it to find which of
 * several broken members is named.
 */
const MEMBER_ORDER = [
  "versionName",
  "versionCode",
  "token",
  "platform",
  "deviceName",
  "systemVersion",
  "userid",
];

/**
 * member is set only where a single member is to blame; otherwise the error class alone is
 * checked.
 */
type Expected =
  | { bean: Record<string, string> }
  | { failure: typeof RecordDecodingError | typeof RecordTypeError; member?: string };

/** What reading `text` must give, judged from the record rules alone. */
function referenceRead(text: string): Expected {
  let record: unknown;
  try {
    record = JSON.parse(text);
  } catch {
    return { failure: RecordDecodingError };
  }
  // typeof gives "object" for null and for arrays too, so both are excluded by hand.
  if (typeof record !== "object" || record === null || Array.isArray(record))
    return { failure: RecordTypeError };
  const members = record as Record<string, unknown>;
  const bean: Record<string, string> = {};
  for (const name of MEMBER_ORDER) {
    // An absent member counts as null: a failure for a text member, but an ordinary value for
    // platform.
    const value = Object.hasOwn(members, name) ? members[name] : null;
    if (name === "platform") bean[name] = referenceTextForm(value);
    else if (typeof value === "string") bean[name] = value;
    else return { failure: RecordTypeError, member: name };
  }
  return { bean };
}

/**
 * fc.integer() stays within 32 bits, so the products reach about 2.1e15: beyond 32 bits, yet below
 * 2^53 and therefore exact.
 */
const platformValue = fc.oneof(
  fc.jsonValue({ maxDepth: 2 }),
  fc.integer().map((value) => value * 1_000_003),
  fc.constantFrom(-0, 1e21, -1e21, 2.5, true, false, null),
);

/**
 * Extra keys that match a member name are filtered out, so the extras cannot stand in for a
 * member. A platform drawn as undefined is left out of the record, whereas null is written.
 */
const validRecord = fc
  .tuple(
    fc.record(
      Object.fromEntries(TEXT_MEMBERS.map((name) => [name, oddText])) as Record<
        (typeof TEXT_MEMBERS)[number],
        fc.Arbitrary<string>
      >,
    ),
    fc.option(platformValue, { nil: undefined }),
    fc.dictionary(
      fc.string({ maxLength: 6 }).filter((key) => !MEMBER_ORDER.includes(key)),
      fc.jsonValue({ maxDepth: 1 }),
      { maxKeys: 2 },
    ),
  )
  .map(([texts, platform, extras]) => ({ ...extras, ...texts, ...(platform !== undefined && { platform }) }));

const asText = fc.constantFrom<(record: unknown) => string>(
  (record) => JSON.stringify(record),
  (record) => JSON.stringify(record, null, 2),
  (record) => `\t\n ${JSON.stringify(record)} \r\n`,
);

/** Breaks the text itself: cut short, stray characters, a byte-order mark, trailing garbage. */
const textDamage = fc.oneof(
  fc.constant((text: string) => text),
  fc.nat().map((at) => (text: string) => text.slice(0, at % (text.length + 1))),
  fc.tuple(fc.nat(), oddText).map(([at, inserted]) => (text: string) => {
    // The modulus is length + 1 so that the insertion point can also be the very end: with 5
    // characters, at = 11 gives 11 % 6 = 5.
    const cut = at % (text.length + 1);
    return text.slice(0, cut) + inserted + text.slice(cut);
  }),
  fc.constantFrom(
    (text: string) => `\ufeff${text}`,
    (text: string) => `${text},`,
    (text: string) => `${text}${text}`,
  ),
);

function expectReadLikeReference(text: string): void {
  const expected = referenceRead(text);
  let bean: NativeBean | undefined;
  try {
    bean = NativeBean.fromRecordText(text);
  } catch (error) {
    // An error where a bean was due is rethrown as it is, which keeps its own message and stack in
    // the report.
    if ("bean" in expected) throw error;
    expect(error).toBeInstanceOf(expected.failure);
    if (expected.member) expect((error as Error).message).toContain(`"${expected.member}"`);
  }
  if (bean !== undefined) {
    if (!("bean" in expected)) throw new Error(`read a record that must fail with ${expected.failure.name}`);
    expect(bean).toBeInstanceOf(NativeBean);
    expect({ ...bean }).toStrictEqual(expected.bean);
  }
  assertPrototypeClean();
}

describe("NativeBean.fromRecordText under generated records", () => {
  it(
    "reads a valid record to exactly its members, platform in its text form",
    () => {
      fc.assert(
        fc.property(validRecord, asText, (record, write) => {
          const bean = NativeBean.fromRecordText(write(record));
          const { platform, ...texts } = { ...bean };
          expect(texts).toStrictEqual(Object.fromEntries(TEXT_MEMBERS.map((name) => [name, record[name]])));
          expect(platform).toBe(referenceTextForm(record.platform ?? null));
        }),
        RUNS,
      );
    },
    FUZZ_TIMEOUT_MS,
  );

  it(
    "reads a mutated record by the rules or fails with RecordDecodingError / RecordTypeError",
    () => {
      fc.assert(
        fc.property(
          validRecord,
          fc.array(mutation, { maxLength: 2 }),
          asText,
          textDamage,
          (record, changes, write, damage) => {
            // JSON.stringify returns undefined for an undefined record; the fallback then supplies
            // a text that is itself not valid JSON.
            const text = write(mutate(record, changes, MEMBER_ORDER)) ?? "undefined";
            expectReadLikeReference(damage(text));
          },
        ),
        RUNS,
      );
    },
    FUZZ_TIMEOUT_MS,
  );

  it("keeps a platform nested 100000 levels deep without exhausting the stack", () => {
    const nested = `${"[".repeat(100_000)}${"]".repeat(100_000)}`;
    const text = JSON.stringify({
      versionName: "1",
      versionCode: "1",
      token: "t",
      deviceName: "d",
      systemVersion: "s",
      userid: "u",
    });
    // The nested arrays are spliced in as text, so the test need not build or walk them. slice(1)
    // drops the opening brace of the other members, which makes them continue the same object.
    const bean = NativeBean.fromRecordText(`{"platform": ${nested}, ${text.slice(1)}`);
    expect(bean.platform).toBe(nested);
  });
});

describe("maskRecordToken under generated records", () => {
  /** Ways to spell the "token" key in JSON text, all of which decode to the same key. */
  const tokenKey = fc.constantFrom('"token"', '"\\u0074oken"', '"tok\\u0065n"');

  it(
    "leaves no token value in the text: wherever it decodes, the token reads as the mask",
    () => {
      fc.assert(
        fc.property(validRecord, tokenKey, fc.boolean(), (record, key, nested) => {
          const body = JSON.stringify(
            nested ? { ...record, inner: { token: record.token } } : record,
            null,
            1,
          );
          // Changes only the spelling of the key. The match relies on the colon directly following
          // the key, as JSON.stringify writes it even when indenting.
          const text = body.replaceAll('"token":', `${key}:`);
          const { inner, ...masked } = JSON.parse(maskRecordToken(text));
          expect(masked.token).toBe(TOKEN_MASK);
          expect(inner).toStrictEqual(nested ? { token: TOKEN_MASK } : undefined);
          // With the real token put back, the rest must be unchanged. The record passes through
          // JSON once for a fair comparison, since -0 is written as 0.
          expect({ ...masked, token: record.token }).toStrictEqual(JSON.parse(JSON.stringify(record)));
        }),
        RUNS,
      );
    },
    FUZZ_TIMEOUT_MS,
  );
});
