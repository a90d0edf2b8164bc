import { useEffect, useRef } from "react";
import type { Post } from "~/lib/records";

// What the still stack and the animated one share, so that one can stand in for the other.

export const cardClass =
  "absolute inset-x-0 top-0 mx-auto h-full w-full max-w-[600px] cursor-grab overflow-y-auto rounded-2xl outline-none focus-visible:ring-2 focus-visible:ring-primary active:cursor-grabbing";
export const panelClass =
  "grid min-h-full rounded-2xl bg-slate-100 p-6 shadow-lg dark:bg-slate-950";
export const stackClass = "flex flex-col items-center gap-6 py-6";
export const stageClass = "relative h-[70vh] min-h-96 w-full";

// Space presses a focused button, link or switch, and arrows move within a menu or a field, so
// the stack leaves those keys to the control. Arrows still move it from a plain button outside
// the cards (Next itself, the header's buttons).
const controls =
  "button, a[href], summary, [role=button], [role=link], [role=checkbox], [role=switch]";
const arrowControls =
  "input, textarea, select, [contenteditable], [role=slider], [role=radio], [role=menuitem], " +
  "[role=option], [role=tab], [role=combobox], [role=listbox], [role=textbox], [role=spinbutton]";

export function keyBelongsToControl(event: KeyboardEvent): boolean {
  const target = event.target instanceof Element ? event.target : null;
  if (target?.closest(arrowControls)) return true;
  const control = target?.closest(controls);
  if (!control) return false;
  return event.key === " " || control.closest("[data-card], [role=dialog]") !== null;
}

/**
 * Asks for the next page when the front letter is the last or second-to-last one held: on every
 * move of the front, and once when the stack is first shown. A call the feed refuses because a
 * page is already loading waits for the next move.
 */
export function usePreload(
  index: number,
  data: Post[],
  hasNextPage: boolean,
  onLoadMore: () => void,
) {
  const latest = useRef({ data, hasNextPage, onLoadMore });
  latest.current = { data, hasNextPage, onLoadMore };
  useEffect(() => {
    const { data, hasNextPage, onLoadMore } = latest.current;
    if (data[index + 2] === undefined && hasNextPage) onLoadMore();
  }, [index]);
}
