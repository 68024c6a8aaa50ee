/*
 * Checks the long-list switch end to end: each case sets it through the admin call, then reads the
 * switch back or fetches package 1002 and counts what arrives. The refusal cases expect the switch
 * to be off when they start, so its state must not carry over from earlier cases.
 */
import { describe, expect, it } from "vitest";
import { QaInfoDetailModel } from "../../src/page/qa/model/qa_list_info";
import { pagePath, serviceForThisFile } from "../../test/support/testClient";

const service = serviceForThisFile();

async function longListPage() {
  const response = await service.fetch(pagePath({ packId: 1002 }));
  return QaInfoDetailModel.fromJson(await response.json()).data.list;
}

describe("the long-list size", () => {
  // A member left out means its maximum: { threads: 2 } keeps 9 replies, { replies: 4 } keeps 200
  // threads.
  it.each([
    [{}, 200, 9],
    [{ threads: 2 }, 2, 9],
    [{ threads: 3, replies: 0 }, 3, 0],
    [{ replies: 4 }, 200, 4],
  ])("%j answers %i threads of %i replies each", async (size, threads, replies) => {
    expect((await service.admin("long-list", { enabled: true, ...size })).body).toMatchObject({
      enabled: true,
      threads,
      replies,
    });
    const list = await longListPage();
    expect(list).toHaveLength(threads);
    expect(list.every((root) => root.childList?.length === replies)).toBe(true);
  });

  it("cuts copies, so the whole list is still there afterwards", async () => {
    await service.admin("long-list", { enabled: true, threads: 1, replies: 1 });
    const cut = await longListPage();
    await service.admin("long-list", { enabled: true });
    const whole = await longListPage();
    // Had the first request shortened the stored thread itself, this would find 1 reply instead of
    // 9.
    expect(whole[0]?.childList).toHaveLength(9);
    expect(whole[0]?.feedbackDesc).toBe(cut[0]?.feedbackDesc);
  });

  // Just outside 1 to 200 threads and 0 to 9 replies, a fraction, and a number sent as text.
  it.each([{ threads: 0 }, { threads: 201 }, { threads: 2.5 }, { replies: 10 }, { replies: "3" }])(
    "refuses %j and leaves the switch as it was",
    async (size) => {
      const answer = await service.admin("long-list", { enabled: true, ...size });
      expect(answer.status).toBe(400);
      expect((await service.admin("long-list")).body).toMatchObject({ enabled: false });
    },
  );

  it("keeps the size per scope", async () => {
    await service.admin("long-list", { enabled: true, threads: 2, match: { packId: 1002 } });
    // The scope was set with the number 1002 but is stored as text, since query values are
    // compared as strings.
    expect((await service.admin("long-list")).body).toMatchObject({
      enabled: false,
      scoped: [{ enabled: true, match: { packId: "1002" }, threads: 2, replies: 9 }],
    });
    expect(await longListPage()).toHaveLength(2);
  });
});
