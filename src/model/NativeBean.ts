import { describeJsonValue, isJsonObject } from "../platform/jsonValue";
import { toLogText } from "../platform/logText";
import { TOKEN_MASK, TOKEN_NAME } from "../platform/secret";

/** The user record text is not valid JSON. */
export class RecordDecodingError extends Error {
  override readonly name = "RecordDecodingError";
}

/** The user record is not an object, or one of its members has the wrong type. */
export class RecordTypeError extends Error {
  override readonly name = "RecordTypeError";
}

/** The user record the host supplies at each start; lives only long enough to be logged and stored. */
export class NativeBean {
  constructor(
    readonly versionName: string,
    readonly versionCode: string,
    readonly token: string,
    readonly platform: string,
    readonly deviceName: string,
    readonly systemVersion: string,
    readonly userid: string,
  ) {}

  /** Reads the record text; fails with RecordDecodingError or RecordTypeError. */
  static fromRecordText(text: string): NativeBean {
    let record: unknown;
    try {
      record = JSON.parse(text);
    } catch {
      // The parser's own message quotes the text, and with it the token.
      throw new RecordDecodingError("the user record is not valid JSON");
    }
    if (!isJsonObject(record)) {
      throw new RecordTypeError(`the user record is ${describeJsonValue(record)}, not an object`);
    }
    const members = record;
    const versionName = requireText(members, "versionName");
    const versionCode = requireText(members, "versionCode");
    const token = requireText(members, TOKEN_NAME);
    const platform = platformText(members.platform);
    const deviceName = requireText(members, "deviceName");
    const systemVersion = requireText(members, "systemVersion");
    const userid = requireText(members, "userid");
    return new NativeBean(versionName, versionCode, token, platform, deviceName, systemVersion, userid);
  }

  toString(): string {
    return (
      `NativeBean{versionName: ${this.versionName}, versionCode: ${this.versionCode}, token: ${TOKEN_MASK}, ` +
      `platform: ${this.platform}, deviceName: ${this.deviceName}, systemVersion: ${this.systemVersion}}`
    );
  }
}

function requireText(members: Record<string, unknown>, name: string): string {
  const value = members[name];
  if (typeof value === "string") return value;
  const found = value === undefined ? "missing" : `${describeJsonValue(value)}, not a string`;
  throw new RecordTypeError(`the user record's member "${name}" is ${found}`);
}

function platformText(value: unknown): string {
  if (typeof value === "number" && Number.isInteger(value)) return BigInt(value).toString();
  return toLogText(value);
}
