import { useReducer } from "react";
import type { SelectorPanelProps } from "../../../common/dropDown/dropDown";
import { CloseArea, DropDown, Listbox, OptionRow } from "../../../common/dropDown/dropDown";
import type { CourseStateModelData } from "../model/course_state_list_info";
import "./courseDropDown.css";

export interface CourseDropDownProps extends SelectorPanelProps<number> {
  /** The owner's own list object; read afresh at every build. */
  courseList: readonly CourseStateModelData[];
  selectedCourse: CourseStateModelData | null;
}

/** The open course drop-down: every package, the selected one ticked, above its close area. */
export function CourseDropDown({
  open,
  triggerId,
  listboxId,
  courseList,
  selectedCourse,
  onPick,
  onClose,
}: CourseDropDownProps) {
  return (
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
              callBack={onPick}
            />
          ))}
        </Listbox>
        <div className="course-select__strip" />
      </div>
      <CloseArea onClose={onClose} height={open.area.height / 2} />
    </DropDown>
  );
}

export interface ClassItemListProps {
  isSelected: boolean;
  course: CourseStateModelData;
  /** Told the id of this row's package. */
  callBack: (packageId: number) => void;
}

/** One package of the course drop-down. */
export function ClassItemList({ isSelected, course, callBack }: ClassItemListProps) {
  const [, markChanged] = useReducer((builds: number) => builds + 1, 0);
  const onTap = () => {
    callBack(course.packageId);
    markChanged();
  };
  return <OptionRow text={course.packageName} selected={isSelected} onSelect={onTap} />;
}
