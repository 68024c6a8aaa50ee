import iconJiantouBlue from "../../../assets/resources/images/icon_jiantou_blue.png";
import iconJiantouBlueDown from "../../../assets/resources/images/icon_jiantou_blue_down.png";
import iconZhuiwen from "../../../assets/resources/images/icon_zhuiwen.png";
import { runAfterFrame } from "../../../common/afterNextFrame";
import type { QaInfoDetailModelDataList } from "../model/qa_list_info";
import { TextLineCountWidget, textLineCountElements } from "./ExpandableTextWidget";
import { goToNative } from "./followUpPage";
import { PictureRow, pictureRowElements } from "./thumbnails";
import "../../../colours.css";
import "./qa_tab_list_item.css";

/** Answers of this many lines or more are offered the expand/collapse control. */
const EXPANDABLE_LINES = 4;

/**
 * The shapes a row takes, each its own kind of row: a thread's first question (with the separator
 * above it), any other question, an answer; each with or without its picture row.
 */
export type QaItemKind = `${"thread" | "question" | "answer"}${"" | "+pictures"}`;

export function qaItemKindOf(entry: QaInfoDetailModelDataList, index: number): QaItemKind {
  const shape =
    entry.type !== 0 ? "answer" : entry.isZhuiwen === false && index !== 0 ? "thread" : "question";
  return entry.feedbackImg === "" ? shape : `${shape}+pictures`;
}

function platformName(platform: number): string {
  if (platform === 0) return "ios";
  if (platform === 2) return "pc";
  return "android";
}

/** What a row asks of the list it is shown in. */
export interface QaItemHost {
  /** Opens the picture viewer on `url`. */
  showImageDialog(url: string): void;
}

function element(tag: string, className: string, ...children: (Node | string)[]): HTMLElement {
  const made = document.createElement(tag);
  made.className = className;
  made.append(...children);
  return made;
}

function icon(src: string): HTMLImageElement {
  const picture = document.createElement("img");
  picture.src = src;
  picture.alt = "";
  return picture;
}

function control(className: string, action: string, ...children: (Node | string)[]): HTMLElement {
  const button = element("button", `qa-item__control ${className} tap-target`, ...children);
  button.setAttribute("type", "button");
  button.dataset.action = action;
  return button;
}

/** One row's elements for `kind`, empty; cloned for every row of that kind. */
function template(kind: QaItemKind): HTMLElement {
  const [shape, pictures] = kind.split("+");
  const isQuestion = shape !== "answer";
  const content = isQuestion
    ? element(
        "div",
        "qa-item__content",
        element("div", "qa-item__question-text"),
        element(
          "div",
          "qa-item__footer",
          element("span", "qa-item__footer-fixed"),
          element("span", "qa-item__footer-fixed"),
          element("span", "qa-item__footer-platform"),
        ),
      )
    : element(
        "div",
        "qa-item__content qa-item__answer",
        textLineCountElements(),
        element(
          "div",
          "qa-item__controls",
          control("qa-item__zhuiwen", "zhuiwen", icon(iconZhuiwen), "追加"),
          control("qa-item__toggle", "toggle", "展开", icon(iconJiantouBlueDown)),
        ),
      );
  if (pictures) content.insertBefore(pictureRowElements(), content.children[1] ?? null);
  const iconClass = isQuestion ? "qa-item__icon--question" : "qa-item__icon--answer";
  const item = element(
    "div",
    "qa-item",
    element("div", "qa-item__entry", element("span", `qa-item__icon ${iconClass}`), content),
  );
  if (shape === "thread") item.prepend(element("div", "qa-item__separator"));
  return element("div", "qa-rows__row", item);
}

const templates = new Map<QaItemKind, HTMLElement>();

function cloneOf(kind: QaItemKind): HTMLElement {
  let made = templates.get(kind);
  if (!made) {
    made = template(kind);
    templates.set(kind, made);
  }
  return made.cloneNode(true) as HTMLElement;
}

interface QuestionParts {
  readonly text: HTMLElement;
  readonly footer: readonly [Text, Text, Text];
}

interface AnswerParts {
  readonly text: TextLineCountWidget;
  readonly controls: HTMLElement;
  readonly zhuiwen: HTMLElement;
  readonly toggle: HTMLElement;
  readonly toggleLabel: Text;
  readonly toggleArrow: HTMLImageElement;
}

/** What a row shows of its entry beyond the entry's fields; kept by entry, so a row that comes back looks as it left. */
interface _QaItemWidgetState {
  /** The answer text shows all its lines. */
  _isExpanded: boolean;
  /** The answer text needs 4 or more lines, so the expand/collapse control is shown. */
  _showExpandToggle: boolean;
  /** The last line count taken over from the text view; undefined until the first. */
  _lastLineCount: number | undefined;
}

const states = new WeakMap<QaInfoDetailModelDataList, _QaItemWidgetState>();

/** The state of `entry`'s row, made as a new row's state when the entry is first shown. */
function qaItemStateOf(entry: QaInfoDetailModelDataList): _QaItemWidgetState {
  let state = states.get(entry);
  if (!state) {
    state = { _isExpanded: false, _showExpandToggle: false, _lastLineCount: undefined };
    states.set(entry, state);
  }
  return state;
}

/** What a row is bound to: its entry, the list's package and the entry's row state. */
interface Binding {
  readonly entry: QaInfoDetailModelDataList;
  readonly packageId: number;
  readonly state: _QaItemWidgetState;
}

function textIn(parent: Element): Text {
  const text = document.createTextNode("");
  parent.append(text);
  return text;
}

/**
 * One row of the flattened Q&A list, a question (thread start or follow-up) or an answer, kept
 * when it leaves the screen and bound to the entry that enters. Everything it shows comes from the
 * entry it is bound to and that entry's state, so it never shows what it showed before.
 */
export class QaItemWidget {
  /** The row's element, positioned by the list. */
  readonly element: HTMLElement;
  private binding: Binding | null = null;
  private readonly question: QuestionParts | null = null;
  private readonly answer: AnswerParts | null = null;
  private readonly pictures: PictureRow | null = null;

  constructor(
    kind: QaItemKind,
    private readonly host: QaItemHost,
  ) {
    this.element = cloneOf(kind);
    const part = (selector: string) => this.element.querySelector(selector) as HTMLElement;
    const pictures = this.element.querySelector<HTMLElement>(".qa-item__pictures");
    if (pictures) this.pictures = new PictureRow(pictures);
    if (kind.startsWith("answer")) {
      const toggle = part(".qa-item__toggle");
      const zhuiwen = part(".qa-item__zhuiwen");
      this.answer = {
        text: new TextLineCountWidget(part(".qa-line-text__shown")),
        controls: part(".qa-item__controls"),
        zhuiwen,
        toggle,
        toggleLabel: toggle.firstChild as Text,
        toggleArrow: toggle.querySelector("img") as HTMLImageElement,
      };
      zhuiwen.remove();
      toggle.remove();
    } else {
      const footer = [...part(".qa-item__footer").children].map(textIn);
      this.question = { text: part(".qa-item__question-text"), footer: footer as [Text, Text, Text] };
    }
  }

  bind(entry: QaInfoDetailModelDataList, packageId: number): void {
    const state = qaItemStateOf(entry);
    this.binding = { entry, packageId, state };
    this.pictures?.bind(entry);
    const { question, answer } = this;
    if (question) {
      setText(question.text, entry.feedbackDesc);
      const [user, time, from] = question.footer;
      setData(user, `用户: ${entry.userName ?? ""}`);
      setData(time, entry.createTime);
      setData(from, ` 来自: ${platformName(entry.platform)}`);
    }
    if (answer) {
      answer.text.bind(this.textProps(entry, state));
      this.showControls(answer, entry, state);
    }
  }

  /** Lets go of the entry: its pictures go back for other rows, its text is no longer followed. */
  unbind(): void {
    this.binding = null;
    this.pictures?.unbind();
    this.answer?.text.unbind();
  }

  /** The row's answer is expanded or collapsed: its text gets the new flag at once. */
  toggleExpanded(): void {
    const { binding, answer } = this;
    if (!binding || !answer) return;
    binding.state._isExpanded = !binding.state._isExpanded;
    answer.text.relayout(this.textProps(binding.entry, binding.state));
    this.showControls(answer, binding.entry, binding.state);
  }

  /** Asks the host for its follow-up page, for the row's entry and the list's package. */
  followUp(): void {
    const binding = this.binding;
    if (binding) void goToNative(binding.packageId, binding.entry);
  }

  _showImageDialog(url: string): void {
    this.host.showImageDialog(url);
  }

  /**
   * Takes over a new count after the frame in which it arrived, for the entry it was counted for:
   * the control comes or goes without the row being bound again.
   */
  private _handleLineCountCallback(state: _QaItemWidgetState, lineCount: number): void {
    if (lineCount === state._lastLineCount) return;
    runAfterFrame(() => {
      state._showExpandToggle = lineCount >= EXPANDABLE_LINES;
      state._lastLineCount = lineCount;
      const { binding, answer } = this;
      if (!binding || binding.state !== state || !answer) return;
      this.showControls(answer, binding.entry, state);
    });
  }

  private textProps(entry: QaInfoDetailModelDataList, state: _QaItemWidgetState) {
    return {
      text: entry.feedbackDesc,
      isExpanded: state._isExpanded,
      lineCountCallback: ({ lineCount }: { lineCount: number }) =>
        this._handleLineCountCallback(state, lineCount),
    };
  }

  private showControls(
    answer: AnswerParts,
    entry: QaInfoDetailModelDataList,
    state: _QaItemWidgetState,
  ): void {
    present(answer.controls, answer.zhuiwen, entry.isSelf === true, answer.controls.firstChild);
    present(answer.controls, answer.toggle, state._showExpandToggle, null);
    setData(answer.toggleLabel, state._isExpanded ? "收起" : "展开");
    const arrow = state._isExpanded ? iconJiantouBlue : iconJiantouBlueDown;
    if (answer.toggleArrow.getAttribute("src") !== arrow) answer.toggleArrow.src = arrow;
  }
}

/** Puts `child` into `parent` (before `before`) or takes it out; a control that is absent takes no room. */
function present(parent: HTMLElement, child: HTMLElement, shown: boolean, before: Node | null): void {
  if (shown === (child.parentNode === parent)) return;
  if (shown) parent.insertBefore(child, before);
  else child.remove();
}

function setText(target: HTMLElement, text: string): void {
  if (target.textContent !== text) target.textContent = text;
}

function setData(target: Text, text: string): void {
  if (target.data !== text) target.data = text;
}
