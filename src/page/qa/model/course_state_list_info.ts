/*
 * Decodes the answer that lists the course packages. `packageSchema` turns each item into a
 * CourseStateModelData, `courseStateSchema` uses it for the list, and both `fromJson` methods go
 * through `decode`, which throws at the first broken key.
 */
import * as v from "valibot";
import { arrayOf, decode, int, jsonObject, optional, text } from "./decoding";

/** One course package. */
export class CourseStateModelData {
  readonly packageId: number;
  readonly packageName: string;

  constructor(fields: { packageId: number; packageName: string }) {
    this.packageId = fields.packageId;
    this.packageName = fields.packageName;
  }

  static fromJson(json: unknown): CourseStateModelData {
    return decode(packageSchema, json);
  }
}

const packageSchema = v.pipe(
  jsonObject({ packageId: int, packageName: text }),
  v.transform((fields) => new CourseStateModelData(fields)),
);

/**
 * `code` and `msg` must be present and of the right type, but their values are neither judged nor
 * kept.
 */
const courseStateSchema = jsonObject({
  code: int,
  msg: text,
  data: optional(arrayOf(packageSchema)),
});

/** Answer of GET /app/user/course_state; `data` is null when the service sent no packages. */
export class CourseStateModel {
  readonly data: CourseStateModelData[] | null;

  private constructor(data: CourseStateModelData[] | null) {
    this.data = data;
  }

  static fromJson(json: unknown): CourseStateModel {
    return new CourseStateModel(decode(courseStateSchema, json).data);
  }
}
