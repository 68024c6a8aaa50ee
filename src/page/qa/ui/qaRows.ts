import { LazyList } from "../../../common/lazyList/lazyList";
import type { RowBinder } from "../../../common/lazyList/rowRecycler";
import type { QaInfoDetailModelDataList } from "../model/qa_list_info";
import { type QaItemHost, type QaItemKind, QaItemWidget, qaItemKindOf } from "./qa_tab_list_item";
import { thumbnailUrl } from "./thumbnails";
import "./qaRows.css";

// A row's height until it is measured.
const ROWS = { estimatedHeight: 110 };

/** The rows of one list's entries: which kind each takes, and binding a row to its entry. */
class QaRowBinder implements RowBinder<QaItemWidget, QaInfoDetailModelDataList> {
  constructor(
    private readonly packageId: number,
    private readonly host: QaItemHost,
    private readonly holders: WeakMap<Element, QaItemWidget>,
  ) {}

  kindOf(entry: QaInfoDetailModelDataList, index: number): QaItemKind {
    return qaItemKindOf(entry, index);
  }

  create(kind: string): QaItemWidget {
    const holder = new QaItemWidget(kind as QaItemKind, this.host);
    this.holders.set(holder.element, holder);
    return holder;
  }

  bind(holder: QaItemWidget, entry: QaInfoDetailModelDataList): void {
    holder.bind(entry, this.packageId);
  }

  unbind(holder: QaItemWidget): void {
    holder.unbind();
  }
}

/**
 * The rows of a list's entries in `container`, written without the view library: rows bound in
 * place, their taps and keys handled once for the whole list.
 */
export class QaRows {
  private readonly holders = new WeakMap<Element, QaItemWidget>();
  private readonly list: LazyList<QaItemWidget, QaInfoDetailModelDataList>;

  constructor(
    private readonly container: HTMLElement,
    scroller: HTMLElement,
    packageId: number,
    showImageDialog: (url: string) => void,
    /** The scroll area's visible height as last laid out, 0 where not known yet. */
    viewportHeight = 0,
  ) {
    const binder = new QaRowBinder(packageId, { showImageDialog }, this.holders);
    this.list = new LazyList(container, scroller, binder, { ...ROWS, viewportHeight });
    container.addEventListener("click", this.onClick);
    container.addEventListener("keydown", this.onKey);
  }

  /** The entries to show; an entry shown before keeps its row's height and state. */
  setEntries(entries: readonly QaInfoDetailModelDataList[]): void {
    this.list.setEntries(entries);
  }

  dispose(): void {
    this.container.removeEventListener("click", this.onClick);
    this.container.removeEventListener("keydown", this.onKey);
    this.list.dispose();
  }

  private holderOf(target: Element): QaItemWidget | null {
    const row = target.closest(".qa-rows__row");
    return row ? (this.holders.get(row) ?? null) : null;
  }

  private readonly onClick = (event: MouseEvent): void => {
    const target = event.target as Element;
    const holder = this.holderOf(target);
    if (!holder) return;
    const url = thumbnailUrl(target);
    if (url !== null) {
      holder._showImageDialog(url);
      return;
    }
    const action = target.closest<HTMLElement>("[data-action]")?.dataset.action;
    if (action === "toggle") holder.toggleExpanded();
    else if (action === "zhuiwen") holder.followUp();
  };

  /** A thumbnail is a picture that acts as a button: Enter and Space open it. */
  private readonly onKey = (event: KeyboardEvent): void => {
    if (event.key !== "Enter" && event.key !== " ") return;
    const target = event.target as Element;
    if (thumbnailUrl(target) === null) return;
    event.preventDefault();
    (target as HTMLElement).click();
  };
}
