import { flushSync } from "react-dom";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { userEvent } from "vitest/browser";
import { expectNothingRan, HOSTILE_TEXTS, settle } from "../../../../test/support/hostileText";
import { mountRootPerTest } from "../../../../test/support/mountedRoot";
import { dropDownPanelCode } from "../../../common/dropDown/selector";
import { CourseStateModelData } from "../model/course_state_list_info";
import { ClassSelectList } from "./classSelectList";

// The drop-downs' code is there before the first tap, as it is once the first rows have come.
beforeAll(() => dropDownPanelCode.load());

const mounted = mountRootPerTest("display: flex; width: 300px; height: 44px");

afterEach(() => {
  delete window.__pwned;
});

describe("ClassSelectList with hostile package names", () => {
  it("shows every name as plain text on the button and in the drop-down, and runs nothing", async () => {
    const courses = HOSTILE_TEXTS.map(
      (packageName, at) => new CourseStateModelData({ packageId: at, packageName }),
    );
    flushSync(() =>
      mounted.root.render(
        <ClassSelectList courseList={courses} selectedCourse={courses[0] ?? null} callBack={() => {}} />,
      ),
    );
    const button = mounted.host.querySelector<HTMLButtonElement>('button[aria-haspopup="listbox"]');
    expect(button?.textContent).toBe(HOSTILE_TEXTS[0]);
    await userEvent.click(button as HTMLButtonElement);
    await settle();
    const rows = [...document.querySelectorAll<HTMLElement>('[role="option"]')];
    expect(rows.map((row) => row.textContent)).toStrictEqual([...HOSTILE_TEXTS]);
    expectNothingRan(document.body);
  });
});
