/*
 * Runs the decoders of a single package and of the whole answer against generated JSON, each with
 * its field table, the class it must produce and the one error type it may throw.
 */
import { describe } from "vitest";
import { itDecodesByItsTable } from "../../../../test/support/jsonFuzz";
import { courseAnswerTable, packageTable } from "../../../../test/support/recordTables";
import { CourseStateModel, CourseStateModelData } from "./course_state_list_info";
import { DecodingError } from "./decoding";

/**
 * Any other error, such as a TypeError, does not count as a refusal.
 */
const isDecodingError = (error: unknown): error is DecodingError => error instanceof DecodingError;

describe("CourseStateModelData.fromJson under generated packages", () => {
  itDecodesByItsTable({
    table: packageTable,
    decode: CourseStateModelData.fromJson,
    type: CourseStateModelData,
    isTypedFailure: isDecodingError,
  });
});

describe("CourseStateModel.fromJson under generated answers", () => {
  itDecodesByItsTable({
    table: courseAnswerTable,
    decode: CourseStateModel.fromJson,
    type: CourseStateModel,
    isTypedFailure: isDecodingError,
  });
});
