import {
  type FocusEvent,
  type PointerEvent,
  type ReactNode,
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { Portal } from "./Portal";
import { defaultTooltipClassName } from "./tooltip-look";

/** The attribute that gives a trigger its tooltip's text; a grid cell's label does without it. */
export const tipAttribute = "data-tip";

const tipSelector = `[${tipAttribute}], [role="gridcell"][aria-label]`;
/** Space kept between the panel and the window's edges when it is pushed back inside. */
const edgePadding = 4;
/** How long the panel takes to fade out; it leaves the page when done. */
const leaveMs = 100;

interface Shown {
  element: Element;
  text: string;
}

type Phase = "hidden" | "entering" | "open" | "leaving";

function tipOf(target: EventTarget | null, within: Element): Shown | undefined {
  if (!(target instanceof Element)) return undefined;
  const element = target.closest(tipSelector);
  if (!element || !within.contains(element) || element === within) return undefined;
  const text = element.getAttribute(tipAttribute) ?? element.getAttribute("aria-label");
  return text ? { element, text } : undefined;
}

/** The trigger inside `box` whose centre lies nearest the point, in window coordinates. */
function nearestTip(box: Element, x: number, y: number): Shown | undefined {
  let nearest: Shown | undefined;
  let best = Number.POSITIVE_INFINITY;
  for (const element of box.querySelectorAll(tipSelector)) {
    const area = element.getBoundingClientRect();
    const distance = Math.hypot(area.left + area.width / 2 - x, area.top + area.height / 2 - y);
    const tip = distance < best ? tipOf(element, box) : undefined;
    if (tip) [nearest, best] = [tip, distance];
  }
  return nearest;
}

/**
 * Where the panel goes: centred above the trigger, below it when there is no room above, and
 * pushed back inside the window at either side; in page coordinates.
 */
export function placePanel(
  trigger: { left: number; top: number; width: number; bottom: number },
  panel: { width: number; height: number },
  view: { width: number; scrollX: number; scrollY: number },
): { left: number; top: number; side: "top" | "bottom" } {
  const side = trigger.top - panel.height >= 0 ? "top" : "bottom";
  const top = side === "top" ? trigger.top - panel.height : trigger.bottom;
  const centred = trigger.left + trigger.width / 2 - panel.width / 2;
  const left = Math.max(edgePadding, Math.min(centred, view.width - panel.width - edgePadding));
  return { left: left + view.scrollX, top: top + view.scrollY, side };
}

/**
 * One tooltip for every trigger inside a box (the days of a calendar, the points of a chart): the
 * box's handlers find the trigger under the pointer or holding focus, and the one panel shows its
 * text above it. The panel stays while the pointer rests on the trigger or the panel, or while
 * either holds focus; Escape dismisses it. With `tapNearest`, a tap anywhere in the box opens the
 * trigger nearest the finger, for triggers too small to hit, until a tap elsewhere on the page.
 */
export function useSharedTooltip(
  className = defaultTooltipClassName,
  { tapNearest = false }: { tapNearest?: boolean } = {},
) {
  const [shown, setShown] = useState<Shown>();
  const [phase, setPhase] = useState<Phase>("hidden");
  // The portal draws the panel a render after it is asked for, so placing waits for the element.
  const [panel, setPanel] = useState<HTMLDivElement | null>(null);
  const hovered = useRef<Shown>();
  const focused = useRef<Shown>();
  const tapped = useRef<{ tip: Shown; box: Element }>();
  const panelId = useId();

  // The trigger under the pointer wins over the one tapped, which wins over the one holding focus.
  const update = useCallback(() => {
    const next = hovered.current ?? tapped.current?.tip ?? focused.current;
    if (next) {
      setShown(next);
      setPhase((at) => (at === "open" || at === "entering" ? at : "entering"));
    } else {
      setPhase((at) => (at === "hidden" ? at : "leaving"));
    }
  }, []);

  // The frame or timer may fire after a newer phase was asked for but before the effect's clean-up
  // ran, so each step moves on only from the phase it was scheduled for.
  useEffect(() => {
    if (phase === "entering") {
      const frame = requestAnimationFrame(() =>
        setPhase((at) => (at === "entering" ? "open" : at)),
      );
      return () => cancelAnimationFrame(frame);
    }
    if (phase === "leaving") {
      const timer = setTimeout(() => setPhase((at) => (at === "leaving" ? "hidden" : at)), leaveMs);
      return () => clearTimeout(timer);
    }
  }, [phase]);

  // Escape dismisses the panel wherever the pointer or focus is. Handled at the document before
  // anything else sees the key, and marked as used, so a dialog around the triggers stays open.
  const visible = phase === "entering" || phase === "open";
  useEffect(() => {
    if (!visible) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== "Escape") return;
      event.preventDefault();
      hovered.current = undefined;
      tapped.current = undefined;
      focused.current = undefined;
      update();
    };
    document.addEventListener("keydown", onKeyDown, true);
    return () => document.removeEventListener("keydown", onKeyDown, true);
  }, [visible, update]);

  // A tapped panel stays until the finger comes down outside the box and the panel.
  useEffect(() => {
    if (!visible || !tapNearest) return;
    const onPointerDown = (event: globalThis.PointerEvent) => {
      const at = tapped.current;
      if (!at || !(event.target instanceof Node)) return;
      if (at.box.contains(event.target) || panel?.contains(event.target)) return;
      tapped.current = undefined;
      update();
    };
    document.addEventListener("pointerdown", onPointerDown, true);
    return () => document.removeEventListener("pointerdown", onPointerDown, true);
  }, [visible, tapNearest, panel, update]);

  // Placed before paint, and again whenever the page scrolls or the window changes size.
  useLayoutEffect(() => {
    const box = panel;
    if (!box || !shown || phase === "hidden") return;
    const place = () => {
      const at = placePanel(
        shown.element.getBoundingClientRect(),
        { width: box.offsetWidth, height: box.offsetHeight },
        { width: document.documentElement.clientWidth, scrollX, scrollY },
      );
      box.style.left = `${at.left}px`;
      box.style.top = `${at.top}px`;
      box.dataset.side = at.side;
    };
    place();
    addEventListener("scroll", place, { capture: true, passive: true });
    addEventListener("resize", place);
    return () => {
      removeEventListener("scroll", place, { capture: true });
      removeEventListener("resize", place);
    };
  }, [panel, shown, phase]);

  const isPanel = (target: EventTarget | null) =>
    target instanceof Node && Boolean(panel?.contains(target));

  // A finger lifted without scrolling (a scroll cancels the pointer and sends no pointerup).
  const onPointerUp = (event: PointerEvent<Element>) => {
    if (event.pointerType === "mouse") return;
    const tip = nearestTip(event.currentTarget, event.clientX, event.clientY);
    if (!tip) return;
    tapped.current = { tip, box: event.currentTarget };
    update();
  };

  /** For the box around the triggers. */
  const boxHandlers = {
    ...(tapNearest && { onPointerUp }),
    onPointerOver: (event: PointerEvent<Element>) => {
      const tip = tipOf(event.target, event.currentTarget);
      if (!tip) return;
      hovered.current = tip;
      update();
    },
    onPointerOut: (event: PointerEvent<Element>) => {
      if (isPanel(event.relatedTarget)) return;
      if (tipOf(event.relatedTarget, event.currentTarget)) return;
      hovered.current = undefined;
      update();
    },
    onFocus: (event: FocusEvent<Element>) => {
      const tip = tipOf(event.target, event.currentTarget);
      if (!tip) return;
      focused.current = tip;
      update();
    },
    onBlur: (event: FocusEvent<Element>) => {
      if (isPanel(event.relatedTarget)) return;
      if (tipOf(event.relatedTarget, event.currentTarget)) return;
      focused.current = undefined;
      update();
    },
  };

  const look =
    phase === "open"
      ? "opacity-100 scale-100 transition-[opacity,scale] duration-150 ease-out"
      : phase === "leaving"
        ? "opacity-0 scale-95 transition-[opacity,scale] duration-100 ease-in"
        : "opacity-0 scale-95";

  const tooltip: ReactNode = shown ? (
    <Portal>
      <div
        ref={setPanel}
        id={panelId}
        role="tooltip"
        hidden={phase === "hidden"}
        // Until it is in place and open, the panel takes no pointer: it may not be where it shows.
        className={`${phase === "open" ? "pointer-events-auto" : "pointer-events-none"} absolute top-0 left-0 z-50 origin-bottom data-[side=bottom]:origin-top ${look} ${className}`}
        onPointerEnter={() => {
          hovered.current = shown;
          update();
        }}
        onPointerLeave={(event) => {
          if (event.relatedTarget instanceof Element && event.relatedTarget === shown.element) {
            return;
          }
          hovered.current = undefined;
          update();
        }}
      >
        {shown.text}
      </div>
    </Portal>
  ) : null;

  return { boxHandlers, tooltip };
}
