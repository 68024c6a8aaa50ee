import { jsonKind } from "../platform/jsonValue";

/** The service's response envelope as far as the error toast needs it; the payload is decoded elsewhere. */
export class ApiResponse {
  constructor(
    readonly msg: string,
    readonly code: number,
  ) {}

  /** Fails with a TypeError when "msg" is not a string or "code" not an integer; absent or null gives the default. */
  static fromJson(json: Readonly<Record<string, unknown>>): ApiResponse {
    const msg = json.msg ?? "";
    if (typeof msg !== "string")
      throw new TypeError(`ApiResponse: "msg" must be a string, got ${jsonTypeOf(msg)}`);
    const code = json.code ?? 0;
    // Stricter than the payload's numbers, which drop a fraction: the envelope's code must be an integer.
    // JSON.parse cannot tell -1.0 from -1, so an integral number counts as an integer.
    if (typeof code !== "number" || !Number.isInteger(code)) {
      throw new TypeError(`ApiResponse: "code" must be an integer, got ${jsonTypeOf(code)}`);
    }
    return new ApiResponse(msg, code);
  }
}

function jsonTypeOf(value: unknown): string {
  if (typeof value === "number") return Number.isInteger(value) ? "integer" : `number ${value}`;
  return jsonKind(value);
}
