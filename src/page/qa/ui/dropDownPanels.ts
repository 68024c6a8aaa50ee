// The selectors' open drop-downs: one chunk, loaded when one is first opened or in idle time
// after the first rows; the first screen draws only their buttons.
export { CourseDropDown } from "./courseDropDown";
export { SortDropDown } from "./sortDropDown";
