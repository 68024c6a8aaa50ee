import * as v from "valibot";
import { isJsonObject, jsonKind } from "../../../platform/jsonValue";

/** A service answer that breaks the data model; `path` names the first broken key, e.g. `data.list[3].platform`. */
export class DecodingError extends Error {
  override readonly name = "DecodingError";

  constructor(
    readonly path: string,
    readonly reason: string,
  ) {
    super(path === "" ? reason : `${path}: ${reason}`);
  }
}

/** A JSON number, turned into an int by dropping the fraction (towards zero). */
export const int = v.pipe(
  // Looser than the envelope's code (`ApiResponse`), which fails a fraction: a record takes any number.
  v.number("expected number"),
  v.finite("expected finite number"),
  // `+ 0` turns the -0 of Math.trunc(-0.5) into 0.
  v.transform((value) => Math.trunc(value) + 0),
);

export const text = v.string("expected string");

export const bool = v.boolean("expected boolean");

/** Missing or null gives null; any other value must match `schema`. */
export function optional<TSchema extends v.GenericSchema>(schema: TSchema) {
  return v.nullish(schema, null);
}

export function arrayOf<TSchema extends v.GenericSchema>(item: TSchema) {
  return v.array(item, "expected array");
}

/** `Object.hasOwn`, which WebViews before Chromium 93 lack. */
export function hasOwnKey(object: object, key: string): boolean {
  // biome-ignore lint/suspicious/noPrototypeBuiltins: its fix, Object.hasOwn, breaks the oldest engine
  return Object.prototype.hasOwnProperty.call(object, key);
}

/**
 * A JSON object read by the keys of `entries`, in their order, stopping at the first broken one.
 * Only the object's own table keys are looked at: inherited members (a polluted prototype) never count
 * as present, and no other key (`__proto__`, `constructor`, extras) is read or copied.
 */
export function jsonObject<TEntries extends v.ObjectEntries>(entries: TEntries) {
  const keys = Object.keys(entries);
  return v.pipe(
    v.custom<Record<string, unknown>>(isJsonObject, "expected object"),
    v.transform((input) => {
      const own: Record<string, unknown> = Object.create(null);
      for (const key of keys) if (hasOwnKey(input, key)) own[key] = input[key];
      return own;
    }),
    v.object(entries),
  );
}

function pathOf(issue: v.BaseIssue<unknown>): string {
  let path = "";
  for (const item of issue.path ?? []) {
    const key = item.key;
    path += typeof key === "number" ? `[${key}]` : path === "" ? String(key) : `.${String(key)}`;
  }
  return path;
}

function reasonOf(issue: v.BaseIssue<unknown>): string {
  const last = issue.path?.[issue.path.length - 1];
  if (last?.origin === "key") return "missing";
  return issue.kind === "schema" ? `${issue.message}, got ${jsonKind(issue.input)}` : issue.message;
}

/** Decodes `json` with `schema`, or throws the DecodingError of the first broken key. */
export function decode<TSchema extends v.GenericSchema>(
  schema: TSchema,
  json: unknown,
): v.InferOutput<TSchema> {
  const result = v.safeParse(schema, json, { abortEarly: true });
  if (result.success) return result.output;
  const issue = result.issues[0];
  throw new DecodingError(pathOf(issue), reasonOf(issue));
}
