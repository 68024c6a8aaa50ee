import { httpManager } from "../../base/net/HttpManager";
import type { HttpClient } from "../../base/net/httpClient";
import { serviceBaseUrl } from "../../config";
import { describeJsonValue, isJsonObject, type KindPhrases } from "../../platform/jsonValue";
import { CourseStateModel } from "./model/course_state_list_info";
import { QaInfoDetailModel } from "./model/qa_list_info";

export interface RequestOptions {
  signal?: AbortSignal;
  /** Told as the request leaves for the service. */
  onSent?: () => void;
}

/** Category of a list: 0 course Q&A ("课程答疑"), 1 exam-question Q&A ("试题答疑"). */
export type QaCategory = 0 | 1;

const PAGE_SIZE = 10;

/** The student's own threads. */
const MY_STATE = 1;

const FEEDBACK_TYPES: Readonly<Record<QaCategory, number>> = { 0: 41, 1: 42 };

/** One page of a list, as the list asks for it; the rest of the query is the same for every page. */
export interface QaPageRequest {
  category: QaCategory;
  pageIndex: number;
  packId: number;
  timeSortType: number;
  signal: AbortSignal;
  /** Told as the request leaves for the service. */
  onSent: () => void;
}

export type QaPageLoader = (request: QaPageRequest) => Promise<QaInfoDetailModel>;

/** The typed client of the Q&A service; identity, base address and logging come from the client's chain. */
export class QaApi {
  constructor(
    private readonly _client: HttpClient,
    private readonly _baseUrl: string,
  ) {}

  async getCourseStateList(): Promise<CourseStateModel> {
    return CourseStateModel.fromJson(await this._getObject("/app/user/course_state", {}));
  }

  async getQaList(
    pageIndex: number,
    pageSize: number,
    courseId: number | undefined,
    packId: number,
    myState: number,
    timeSortType: number,
    feedbackType: number,
    options: RequestOptions = {},
  ): Promise<QaInfoDetailModel> {
    const query = { pageIndex, pageSize, courseId, packId, myState, timeSortType, feedbackType };
    const body = await this._getObject("/app/feedback/page", withoutAbsent(query), options);
    return QaInfoDetailModel.fromJson(body);
  }

  readonly getQaPage: QaPageLoader = ({ category, pageIndex, packId, timeSortType, signal, onSent }) =>
    this.getQaList(
      pageIndex,
      PAGE_SIZE,
      undefined,
      packId,
      MY_STATE,
      timeSortType,
      FEEDBACK_TYPES[category],
      {
        signal,
        onSent,
      },
    );

  private async _getObject(
    path: string,
    params: Record<string, number>,
    { signal, onSent }: RequestOptions = {},
  ): Promise<Record<string, unknown>> {
    const response = await this._client.get(path, { baseUrl: this._baseUrl, params, signal, onSent });
    const body = response.data;
    if (!isJsonObject(body)) {
      throw new TypeError(
        `GET ${path}: expected a JSON object as the response body, got ${describeJsonValue(body, BODY_PHRASES)}`,
      );
    }
    return body;
  }
}

function withoutAbsent(query: Record<string, number | undefined>): Record<string, number> {
  return Object.fromEntries(
    Object.entries(query).filter((entry): entry is [string, number] => entry[1] !== undefined),
  );
}

/** How the client delivered the body: no body, a text it did not decode, or a decoded JSON value. */
const BODY_PHRASES: KindPhrases = { null: "no body", string: "a text body (not declared as JSON)" };

// Like the client it sends through, the api is created when this module is first loaded.
export const api = new QaApi(httpManager.client, serviceBaseUrl);
