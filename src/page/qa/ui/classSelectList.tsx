import { DropDownTrigger } from "../../../common/dropDown/dropDownTrigger";
import type { CourseStateModelData } from "../model/course_state_list_info";
import { useSelectorPanel } from "./selectorPanel";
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
 * The course button of the filter row with its drop-down of all packages. The drop-down opens at
 * the tap; its content is drawn once its code is there.
 */
export function ClassSelectList({ courseList, selectedCourse, callBack }: ClassSelectListProps) {
  const { triggerProps, panel } = useSelectorPanel(callBack);

  return (
    <>
      <DropDownTrigger
        {...triggerProps}
        // before the packages arrive (or for a package without a name) it shows no text of its own
        label={selectedCourse?.packageName ? undefined : NO_COURSE_LABEL}
        className="course-select"
      >
        <span className="course-select__name">{selectedCourse?.packageName ?? ""}</span>
      </DropDownTrigger>
      {panel && (
        <panel.panels.CourseDropDown
          {...panel.props}
          courseList={courseList}
          selectedCourse={selectedCourse}
        />
      )}
    </>
  );
}
