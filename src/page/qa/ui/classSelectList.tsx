import { useReducer } from "react";
import type { CourseStateModelData } from "../model/course_state_list_info";
import { QaMedalUtils } from "../model/QaMedal";
import { CloseArea, DropDown, DropDownTrigger, Listbox, OptionRow, useSelector } from "./dropDown";

/** What the course button is called while no package is selected. */
const NO_COURSE_LABEL = "选择课程";

export interface ClassSelectListProps {
  /** The owner's own list object; read afresh at every build. */
  courseList: readonly CourseStateModelData[];
  selectedCourse: CourseStateModelData | null;
  callBack: () => void;
}

/** The course button of the filter row with its drop-down of all packages. */
export function ClassSelectList({ courseList, selectedCourse, callBack }: ClassSelectListProps) {
  const {
    open,
    hide: _hidePopup,
    pick: _handleCallback,
    triggerProps,
    triggerId,
    listboxId,
  } = useSelector(callBack);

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
      {open && (
        <DropDown open={open} labelledBy={triggerId}>
          <div className="drop-down__panel" style={{ maxHeight: open.area.height / 2 }}>
            <Listbox id={listboxId} labelledBy={triggerId} className="course-select__list">
              {courseList.map((course, index) => (
                <ClassItemList
                  // Package ids may repeat; rows are identified by their place in the list.
                  // biome-ignore lint/suspicious/noArrayIndexKey: see above
                  key={index}
                  course={course}
                  isSelected={selectedCourse !== null && course.packageId === selectedCourse.packageId}
                  callBack={_handleCallback}
                />
              ))}
            </Listbox>
            <div className="course-select__strip" />
          </div>
          <CloseArea onClose={_hidePopup} height={open.area.height / 2} />
        </DropDown>
      )}
    </>
  );
}

export interface ClassItemListProps {
  isSelected: boolean;
  course: CourseStateModelData;
  callBack: () => void;
}

/** One package of the course drop-down; picking it publishes its id before notifying. */
export function ClassItemList({ isSelected, course, callBack }: ClassItemListProps) {
  const [, markChanged] = useReducer((builds: number) => builds + 1, 0);
  const onTap = () => {
    QaMedalUtils.packid = course.packageId;
    callBack();
    markChanged();
  };
  return <OptionRow text={course.packageName} selected={isSelected} onSelect={onTap} />;
}
