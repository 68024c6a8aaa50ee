import { Selector } from "../../../common/dropDown/selector";
import type { CourseStateModelData } from "../model/course_state_list_info";
import "./classSelectList.css";

/** What the course button is called while no package is selected. */
const NO_COURSE_LABEL = "选择课程";

export interface ClassSelectListProps {
  /** The owner's own list object; read afresh at every build. */
  courseList: readonly CourseStateModelData[];
  selectedCourse: CourseStateModelData | null;
  /** Told the id of the package picked. */
  callBack: (packageId: number) => void;
}

/**
 * The course button of the filter row with its drop-down of all packages, the selected one ticked;
 * the panel stops at half the drop-down and its rows scroll.
 */
export function ClassSelectList({ courseList, selectedCourse, callBack }: ClassSelectListProps) {
  return (
    <Selector
      options={courseList.map((course) => ({ value: course.packageId, text: course.packageName }))}
      picked={selectedCourse?.packageId ?? null}
      onPick={callBack}
      fit="half"
      // before the packages arrive (or for a package without a name) it shows no text of its own
      label={selectedCourse?.packageName ? undefined : NO_COURSE_LABEL}
      className="course-select"
    >
      <span className="course-select__name">{selectedCourse?.packageName ?? ""}</span>
    </Selector>
  );
}
