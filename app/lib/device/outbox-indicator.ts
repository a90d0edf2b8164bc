// The header's indicator of the outbox, drawn without React: it comes with the device's store
// when the page is idle, so the first page's scripts carry none of it. Texts go in as text only.
import { describeWrite, type OutboxItem } from "./kept-records";

export interface OutboxView {
  items: OutboxItem[];
  sending: boolean;
}

export interface OutboxActions {
  sendNow: () => void;
  discard: (key: number) => void;
}

const controlLook =
  "rounded-md px-2 py-1 text-sm font-medium focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-primary disabled:opacity-50";
const toggleLook = `${controlLook} whitespace-nowrap border border-amber-300 bg-amber-50 text-amber-900 hover:bg-amber-100 dark:border-amber-700 dark:bg-slate-800 dark:text-amber-200 dark:hover:bg-slate-700`;
// On a phone the list spans the screen below the header; wider, it hangs from the button.
const panelLook =
  "fixed inset-x-4 top-20 z-30 rounded-lg bg-white p-3 text-sm shadow-lg ring-1 ring-slate-200 sm:absolute sm:inset-x-auto sm:top-auto sm:right-0 sm:mt-2 sm:w-72 dark:bg-slate-800 dark:ring-slate-700";
const discardLook = `${controlLook} shrink-0 text-red-700 hover:bg-red-50 dark:text-red-300 dark:hover:bg-slate-700`;
const sendLook = `${controlLook} bg-primary text-white hover:bg-primary-dark`;

let panels = 0;

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  made.className = className;
  if (text !== undefined) made.textContent = text;
  return made;
}

function button(className: string, text: string, press: () => void) {
  const made = element("button", className, text);
  made.type = "button";
  made.addEventListener("click", press);
  return made;
}

/**
 * Draws into `slot` how many writes wait, as a button that opens their list with "Send now" and
 * each one's "Discard"; nothing while nothing waits. Escape or a press outside closes the list.
 */
export function drawOutbox(slot: HTMLElement, actions: OutboxActions) {
  panels += 1;
  const wrapper = element("div", "relative");
  const count = document.createTextNode("");
  const toggle = button(toggleLook, "", () => setOpen(!open));
  toggle.append(count, element("span", "sr-only", " to be sent"));
  const panel = element("section", panelLook);
  panel.id = `outbox-${panels}`;
  panel.setAttribute("aria-label", "Waiting to be sent");
  toggle.setAttribute("aria-controls", panel.id);
  const list = element(
    "ul",
    "max-h-80 divide-y divide-slate-200 overflow-y-auto dark:divide-slate-700",
  );
  const sendNow = button(sendLook, "Send now", actions.sendNow);
  const footer = element("div", "mt-2 flex justify-end");
  footer.append(sendNow);
  panel.append(list, footer);
  wrapper.append(toggle, panel);

  let open = false;
  const setOpen = (value: boolean) => {
    open = value;
    panel.hidden = !open;
    toggle.setAttribute("aria-expanded", String(open));
  };
  setOpen(false);
  wrapper.hidden = true;
  slot.replaceChildren(wrapper);

  const onKey = (event: KeyboardEvent) => {
    if (open && event.key === "Escape") setOpen(false);
  };
  const onPress = (event: PointerEvent) => {
    if (open && !wrapper.contains(event.target as Node)) setOpen(false);
  };
  document.addEventListener("keydown", onKey);
  document.addEventListener("pointerdown", onPress);

  return {
    update({ items, sending }: OutboxView) {
      wrapper.hidden = items.length === 0;
      if (items.length === 0) setOpen(false);
      count.data = `${items.length} waiting`;
      sendNow.disabled = sending;
      sendNow.textContent = sending ? "Sending…" : "Send now";
      list.replaceChildren(
        ...items.map((item) => {
          const row = element("li", "flex items-start justify-between gap-2 py-2");
          const words = element("div", "min-w-0");
          words.append(
            element("p", "break-words text-slate-800 dark:text-slate-100", describeWrite(item)),
          );
          if (item.refusal) {
            words.append(element("p", "mt-1 text-red-700 dark:text-red-300", item.refusal));
          }
          const key = item.key;
          row.append(
            words,
            button(discardLook, "Discard", () => key !== undefined && actions.discard(key)),
          );
          return row;
        }),
      );
    },
    remove() {
      document.removeEventListener("keydown", onKey);
      document.removeEventListener("pointerdown", onPress);
      wrapper.remove();
    },
  };
}
