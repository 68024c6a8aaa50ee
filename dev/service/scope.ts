/** A set of query parameter values a request must carry for a scoped setting to apply to it. */
export type QueryMatch = Readonly<Record<string, string>>;

export function matchesQuery(match: QueryMatch | null, query: URLSearchParams): boolean {
  if (match === null) return true;
  return Object.entries(match).every(([name, value]) => query.get(name) === value);
}

/** The same scope written with keys in any order gives the same text. */
export function scopeKey(match: QueryMatch | null): string {
  if (match === null) return "";
  return JSON.stringify(Object.entries(match).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
}

/** Reads an optional "match" member: an object of strings (numbers are taken as their text). */
export function readMatch(value: unknown): QueryMatch | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== "object" || Array.isArray(value)) throw new Error('"match" must be an object');
  const match: Record<string, string> = Object.create(null);
  for (const [name, entry] of Object.entries(value)) {
    if (typeof entry !== "string" && typeof entry !== "number") {
      throw new Error(`"match.${name}" must be a string`);
    }
    match[name] = String(entry);
  }
  return Object.keys(match).length === 0 ? null : match;
}

/** Settings that hold service-wide or for one scope; a matching scoped setting wins over the global one. */
export class ScopedSettings<T> {
  private readonly byScope = new Map<string, { match: QueryMatch | null; value: T }>();

  set(match: QueryMatch | null, value: T | null): void {
    if (value === null) this.byScope.delete(scopeKey(match));
    else this.byScope.set(scopeKey(match), { match, value });
  }

  get(match: QueryMatch | null): T | null {
    return this.byScope.get(scopeKey(match))?.value ?? null;
  }

  /** The first scoped setting whose scope the request matches and that `accepts`, else the global one. */
  find(
    query: URLSearchParams,
    accepts: (value: T) => boolean = () => true,
  ): { match: QueryMatch | null; value: T } | null {
    let global: { match: QueryMatch | null; value: T } | null = null;
    for (const setting of this.byScope.values()) {
      if (!accepts(setting.value)) continue;
      if (setting.match === null) global = setting;
      else if (matchesQuery(setting.match, query)) return setting;
    }
    return global;
  }

  scoped(): { match: QueryMatch; value: T }[] {
    return [...this.byScope.values()].flatMap((s) =>
      s.match === null ? [] : [{ match: s.match, value: s.value }],
    );
  }

  clear(match?: QueryMatch | null): void {
    if (match === undefined) this.byScope.clear();
    else this.byScope.delete(scopeKey(match));
  }
}
