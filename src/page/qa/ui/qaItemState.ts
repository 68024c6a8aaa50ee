import type { QaInfoDetailModelDataList } from "../model/qa_list_info";

/** What a row shows of its entry beyond the entry's fields; kept by entry, so a row that comes back looks as it left. */
export interface _QaItemWidgetState {
  /** The answer text shows all its lines. */
  _isExpanded: boolean;
  /** The answer text needs 4 or more lines, so the expand/collapse control is shown. */
  _showExpandToggle: boolean;
  /** The last line count taken over from the text view; undefined until the first. */
  _lastLineCount: number | undefined;
}

const states = new WeakMap<QaInfoDetailModelDataList, _QaItemWidgetState>();

/** The state of `entry`'s row, made as a new row's state when the entry is first shown. */
export function qaItemStateOf(entry: QaInfoDetailModelDataList): _QaItemWidgetState {
  let state = states.get(entry);
  if (!state) {
    state = { _isExpanded: false, _showExpandToggle: false, _lastLineCount: undefined };
    states.set(entry, state);
  }
  return state;
}
