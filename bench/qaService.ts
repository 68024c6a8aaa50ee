import { SAMPLE_USER_RECORD } from "../dev/host/sampleUserRecord";
import { adminCall } from "../dev/service/adminClient";
import { pageQuery } from "../test/support/pageQuery";

/** The list each kind of run shows: the first package's first page, in the module's default order. */
export interface ListUnderTest {
  packId: number;
  /** The first thread's text: the row the "first rows" detector waits for. */
  firstText: string;
  /** Roots plus their first-level replies, as the list shows them. */
  entries: number;
  /** Every entry's text, trimmed, in list order: one row each. */
  texts: string[];
}

/** How the long-list switch is set for a run: off (the normal sample page) or a number of threads. */
export type ListSize = { kind: "normal" } | { kind: "long"; threads?: number };

const IDENTITY = {
  versionName: SAMPLE_USER_RECORD.versionName,
  platform: String(SAMPLE_USER_RECORD.platform),
  token: SAMPLE_USER_RECORD.token,
};

interface Thread {
  feedbackDesc?: unknown;
  childList?: unknown[] | null;
}

/** The bench's side of the local Q&A service: reading the data the module will show, setting the list. */
export class BenchService {
  constructor(readonly url: string) {}

  private async get(path: string, params: Record<string, string>): Promise<unknown> {
    const query = new URLSearchParams({ ...params, ...IDENTITY });
    const response = await fetch(`${this.url}${path}?${query}`);
    const body = (await response.json()) as { code?: unknown; msg?: unknown; data?: unknown };
    if (!response.ok || body.code === -1) {
      throw new Error(`the Q&A service answered ${path} with ${response.status}: ${String(body.msg)}`);
    }
    return body.data;
  }

  private async admin(path: string, body: object): Promise<void> {
    await adminCall(this.url, "POST", path, body);
  }

  reset(): Promise<void> {
    return this.admin("reset", {});
  }

  async firstPackageId(): Promise<number> {
    const packages = (await this.get("/app/user/course_state", {})) as { packageId?: unknown }[] | null;
    const first = packages?.[0]?.packageId;
    if (typeof first !== "number") throw new Error("the Q&A service lists no course package");
    return first;
  }

  /**
   * Sets the long-list switch for the first package only (the module's first request, for package
   * -1, keeps its usual empty answer) and reads the page the module will get.
   */
  async prepareList(packId: number, size: ListSize): Promise<ListUnderTest> {
    const match = { packId: String(packId) };
    if (size.kind === "long") await this.admin("long-list", { enabled: true, match, threads: size.threads });
    else await this.admin("long-list", { enabled: false, match });
    // the query the module sends for page 1 of the first category, sorted by reply time
    const firstPage = pageQuery({ pageIndex: 1, packId, timeSortType: 0, feedbackType: 41 });
    const page = (await this.get("/app/feedback/page", Object.fromEntries(firstPage))) as {
      list?: Thread[];
    } | null;
    const list = page?.list ?? [];
    const firstText = list[0]?.feedbackDesc;
    if (typeof firstText !== "string" || firstText.trim() === "") {
      throw new Error(`page 1 of package ${packId} has no first thread with a text`);
    }
    const texts = list.flatMap((thread) =>
      [thread, ...((thread.childList ?? []) as Thread[])].map((entry) =>
        String(entry.feedbackDesc ?? "").trim(),
      ),
    );
    return { packId, firstText: firstText.trim(), entries: texts.length, texts };
  }
}
