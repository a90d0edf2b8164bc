import {
  type CSSProperties,
  type FocusEvent,
  type KeyboardEvent,
  type PointerEvent,
  type RefObject,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { currentToasts, dropToast, noToasts, subscribeToToasts, type Toast } from "~/lib/toast";

/** How long a toast stays while nobody is looking at it. */
export const toastLifetimeMs = 4000;
/** How long a dismissed toast takes to fade before it leaves the page. */
export const toastFadeMs = 200;
/** Toasts drawn at once; older ones wait unseen behind them until they time out. */
export const visibleToasts = 3;
const gap = 14;
/** A toast dragged down this far (or flicked) is dismissed. */
const swipeDismissPx = 45;
const swipeDismissSpeed = 0.11;
const move = "transform 400ms, opacity 400ms, height 400ms, box-shadow 200ms";

type Leaving = false | "faded" | "swiped";

/**
 * The toasts, at the bottom centre of the window: the newest in front, up to three peeking out
 * behind it, spread out while the pointer or focus is on them. Each stays four seconds, the clock
 * stopped while they are spread out, pressed, or the page is hidden. A toast leaves early when
 * dragged down, or on Escape while it has focus. Alt+T moves focus to them. The region announces
 * each new toast politely.
 */
export function Toaster() {
  const toasts = useSyncExternalStore(subscribeToToasts, currentToasts, noToasts);
  const list = useRef<HTMLOListElement>(null);
  const attention = useAttention();
  const { heights, leaving, measured, leave, stay, drop } = useToastStates(attention.giveFocusBack);
  useFocusShortcut(list);

  // Toasts on their way out give their place up at once.
  const staying = toasts.filter((t) => !leaving[t.id]);
  const frontHeight = staying[0] ? (heights[staying[0].id] ?? 0) : 0;
  let below = 0;
  const offsets = new Map<string, number>();
  for (const t of staying) {
    offsets.set(t.id, below);
    below += (heights[t.id] ?? 0) + gap;
  }

  return (
    <section
      aria-label="Notifications alt+T"
      tabIndex={-1}
      aria-live="polite"
      aria-relevant="additions text"
      aria-atomic="false"
    >
      {toasts.length > 0 && (
        <ol
          ref={list}
          tabIndex={-1}
          // Above a bar pinned to the foot of the screen (the composer's), which gives its height.
          className="fixed bottom-[calc(var(--pinned-bar-height,0px)+1.5rem)] left-1/2 z-[999999999] m-0 w-[356px] -translate-x-1/2 list-none p-0 font-sans outline-none max-[600px]:right-4 max-[600px]:bottom-[calc(var(--pinned-bar-height,0px)+1rem)] max-[600px]:left-4 max-[600px]:w-auto max-[600px]:translate-x-0"
          {...attention.handlers}
        >
          {toasts.map((t, index) => (
            <ToastItem
              key={t.id}
              toast={t}
              index={index}
              count={toasts.length}
              offset={offsets.get(t.id)}
              frontHeight={frontHeight}
              height={heights[t.id]}
              expanded={attention.expanded}
              paused={attention.paused}
              leaving={leaving[t.id] ?? false}
              onMeasured={measured}
              onLeave={leave}
              onStay={stay}
              onGone={drop}
            />
          ))}
        </ol>
      )}
    </section>
  );
}

/**
 * Whether the reader is attending to the toasts (pointer over them, focus in them, a press on
 * them, or the page out of sight): attended toasts spread out and their clocks stop. Also keeps
 * where focus was before it came to them, to give it back.
 */
function useAttention() {
  const [hovered, setHovered] = useState(false);
  const [focused, setFocused] = useState(false);
  const [pressed, setPressed] = useState(false);
  const hidden = useDocumentHidden();
  const focusBefore = useRef<HTMLElement | null>(null);

  const giveFocusBack = useCallback(() => {
    const before = focusBefore.current;
    focusBefore.current = null;
    if (before?.isConnected) before.focus({ preventScroll: true });
    else (document.activeElement as HTMLElement | null)?.blur?.();
  }, []);

  const handlers = {
    onMouseEnter: () => setHovered(true),
    onMouseMove: () => setHovered(true),
    onMouseLeave: () => {
      if (!pressed) setHovered(false);
    },
    onFocus: (event: FocusEvent) => {
      if (!focused && event.relatedTarget instanceof HTMLElement) {
        focusBefore.current = event.relatedTarget;
      }
      setFocused(true);
    },
    onBlur: (event: FocusEvent) => {
      if (event.currentTarget.contains(event.relatedTarget as Node | null)) return;
      setFocused(false);
      focusBefore.current = null;
    },
    onKeyDown: (event: KeyboardEvent) => {
      if (event.key === "Escape" && event.target === event.currentTarget) giveFocusBack();
    },
    onPointerDown: (event: PointerEvent) => {
      if (event.button !== 2) setPressed(true);
    },
    onPointerUp: () => setPressed(false),
    onPointerCancel: () => setPressed(false),
  };
  const expanded = hovered || focused;
  return { expanded, paused: expanded || pressed || hidden, giveFocusBack, handlers };
}

/** Each toast's measured height and whether it is leaving, and the steps that change them. */
function useToastStates(giveFocusBack: () => void) {
  const [heights, setHeights] = useState<Record<string, number>>({});
  const [leaving, setLeaving] = useState<Record<string, Leaving>>({});

  const leave = useCallback((id: string, how: Exclude<Leaving, false>) => {
    setLeaving((all) => (all[id] ? all : { ...all, [id]: how }));
  }, []);
  const stay = useCallback((id: string) => {
    setLeaving((all) => {
      if (!all[id]) return all;
      const { [id]: _, ...rest } = all;
      return rest;
    });
  }, []);
  const drop = useCallback(
    (id: string, element: HTMLElement | null) => {
      if (element?.contains(document.activeElement)) giveFocusBack();
      dropToast(id);
      stay(id);
      setHeights(({ [id]: _, ...rest }) => rest);
    },
    [giveFocusBack, stay],
  );
  const measured = useCallback((id: string, height: number) => {
    setHeights((all) => (all[id] === height ? all : { ...all, [id]: height }));
  }, []);
  return { heights, leaving, measured, leave, stay, drop };
}

/** Alt+T takes focus to the toasts. */
function useFocusShortcut(list: RefObject<HTMLOListElement>) {
  useEffect(() => {
    const onKey = (event: globalThis.KeyboardEvent) => {
      if (event.altKey && event.code === "KeyT") list.current?.focus();
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, [list]);
}

interface ToastItemProps {
  toast: Toast;
  index: number;
  count: number;
  /** How far above the bottom it stands when the toasts are spread out; none while leaving. */
  offset: number | undefined;
  frontHeight: number;
  height: number | undefined;
  expanded: boolean;
  paused: boolean;
  leaving: Leaving;
  onMeasured: (id: string, height: number) => void;
  onLeave: (id: string, how: Exclude<Leaving, false>) => void;
  onStay: (id: string) => void;
  onGone: (id: string, element: HTMLElement | null) => void;
}

function ToastItem(props: ToastItemProps) {
  const { toast, offset, leaving, onLeave } = props;
  const { id, text } = toast;
  const element = useRef<HTMLLIElement>(null);
  const [mounted, setMounted] = useState(false);
  const lastOffset = useRef(0);
  if (offset !== undefined) lastOffset.current = offset;

  useMeasuredHeight(element, id, text, props.onMeasured);
  useEffect(() => setMounted(true), []);
  useLifetime(props, element);
  const swipe = useSwipeDown(leaving, () => onLeave(id, "swiped"));
  const { style, contentShown } = placement({
    ...props,
    mounted,
    lastOffset: lastOffset.current,
    swipe: swipe.distance,
    dragging: swipe.dragging,
  });

  const onKeyDown = (event: KeyboardEvent<HTMLLIElement>) => {
    if (event.key !== "Escape" || event.target !== event.currentTarget) return;
    event.stopPropagation();
    onLeave(id, "faded");
  };

  return (
    <li
      ref={element}
      data-toast=""
      // biome-ignore lint/a11y/noNoninteractiveTabindex: a toast is reached to hold it (its clock stops while focus is on it) and to dismiss it with Escape
      tabIndex={0}
      style={style}
      className={`absolute bottom-0 box-border flex w-full touch-none items-center gap-1.5 rounded-lg border border-[hsl(0,0%,93%)] bg-white p-4 text-[13px] text-[hsl(0,0%,9%)] dark:border-slate-700 dark:bg-slate-900 dark:text-slate-100 shadow-[0_4px_12px_rgba(0,0,0,0.1)] outline-none [overflow-wrap:anywhere] focus-visible:shadow-[0_4px_12px_rgba(0,0,0,0.1),0_0_0_2px_rgba(0,0,0,0.2)] motion-reduce:!transition-none ${props.expanded ? "after:absolute after:bottom-full after:left-0 after:h-[15px] after:w-full after:content-['']" : ""}`}
      {...swipe.handlers}
      onKeyDown={onKeyDown}
    >
      <div
        className="min-w-0 flex-1 font-medium leading-normal transition-opacity duration-[400ms] motion-reduce:transition-none"
        style={contentShown ? undefined : { opacity: 0 }}
      >
        {text}
      </div>
    </li>
  );
}

/**
 * The toast's own height, read with the height it may be held to set aside. Reading it also fixes
 * the first frame's style, so the entrance is a transition.
 */
function useMeasuredHeight(
  element: RefObject<HTMLLIElement>,
  id: string,
  text: string,
  onMeasured: (id: string, height: number) => void,
) {
  // biome-ignore lint/correctness/useExhaustiveDependencies: the text is what changes the height
  useLayoutEffect(() => {
    const li = element.current;
    if (!li) return;
    const held = li.style.height;
    li.style.height = "auto";
    const natural = li.getBoundingClientRect().height;
    li.style.height = held;
    onMeasured(id, natural);
  }, [element, id, text, onMeasured]);
}

/**
 * Four seconds on screen, the clock stopped while paused; then it fades and leaves. Shown again
 * under its id, it comes back if it was leaving, and its four seconds start afresh.
 */
function useLifetime(
  { toast, paused, leaving, onLeave, onStay, onGone }: ToastItemProps,
  element: RefObject<HTMLLIElement>,
) {
  const { id, shown } = toast;
  const clock = useRef({ shown: 0, remaining: toastLifetimeMs });

  // biome-ignore lint/correctness/useExhaustiveDependencies: `shown` is the signal
  useEffect(() => {
    onStay(id);
  }, [id, shown, onStay]);

  useEffect(() => {
    const state = clock.current;
    if (state.shown !== shown) {
      state.shown = shown;
      state.remaining = toastLifetimeMs;
    }
    if (paused || leaving) return;
    const started = Date.now();
    const timer = window.setTimeout(() => onLeave(id, "faded"), state.remaining);
    return () => {
      window.clearTimeout(timer);
      state.remaining -= Date.now() - started;
    };
  }, [id, shown, paused, leaving, onLeave]);

  useEffect(() => {
    if (!leaving) return;
    const timer = window.setTimeout(() => onGone(id, element.current), toastFadeMs);
    return () => window.clearTimeout(timer);
  }, [id, leaving, onGone, element]);
}
interface Placed {
  index: number;
  count: number;
  frontHeight: number;
  height: number | undefined;
  expanded: boolean;
  leaving: Leaving;
  mounted: boolean;
  /** How far above the bottom it stood when last spread out. */
  lastOffset: number;
  swipe: number;
  dragging: boolean;
}

/** Where the toast stands and how it moves there: entering, leaving, spread out, or stacked. */
function placement(at: Placed): { style: CSSProperties; contentShown: boolean } {
  const { index, expanded, leaving, lastOffset } = at;
  const front = index === 0;
  const style: CSSProperties = { zIndex: at.count - index, transition: move };
  let contentShown = true;
  if (!at.mounted) {
    style.transform = "translateY(100%)";
    style.opacity = 0;
  } else if (leaving === "swiped") {
    style.transform = `translateY(calc(${(expanded ? -lastOffset : 0) + at.swipe}px + 100%))`;
    style.opacity = 0;
    style.transition = "transform 200ms ease-out, opacity 200ms ease-out";
  } else if (leaving) {
    if (front) style.transform = "translateY(100%)";
    else if (expanded) style.transform = `translateY(calc(${-lastOffset}px + 100%))`;
    else {
      style.transform = "translateY(40%)";
      style.transition = "transform 500ms, opacity 200ms";
    }
    style.opacity = 0;
  } else if (expanded) {
    style.transform = `translateY(${-lastOffset}px)`;
    if (at.height !== undefined) style.height = at.height;
  } else if (!front) {
    style.transform = `translateY(${-gap * index}px) scale(${1 - 0.05 * index})`;
    style.height = at.frontHeight;
    contentShown = false;
  } else {
    style.transform = "translateY(0)";
  }
  if (at.dragging) {
    style.transform = `${style.transform} translateY(${at.swipe}px)`;
    style.transition = "none";
  }
  if (index >= visibleToasts) {
    style.opacity = 0;
    style.pointerEvents = "none";
  }
  return { style, contentShown };
}

/** A toast follows a drag; dragged down far enough, or flicked, it is dismissed. */
function useSwipeDown(leaving: Leaving, dismiss: () => void) {
  const [distance, setDistance] = useState(0);
  const [dragging, setDragging] = useState(false);
  const drag = useRef<{ y: number; at: number } | null>(null);

  const onPointerDown = (event: PointerEvent<HTMLLIElement>) => {
    if (event.button === 2 || leaving) return;
    event.currentTarget.setPointerCapture(event.pointerId);
    drag.current = { y: event.clientY, at: Date.now() };
    setDragging(true);
  };
  const onPointerMove = (event: PointerEvent<HTMLLIElement>) => {
    if (!drag.current || (window.getSelection()?.toString().length ?? 0) > 0) return;
    const dy = event.clientY - drag.current.y;
    // Down dismisses; up only gives a little.
    setDistance(dy > 0 ? dy : dy / (1.5 + Math.abs(dy) / 20));
  };
  const onPointerUp = () => {
    const start = drag.current;
    if (!start) return;
    drag.current = null;
    setDragging(false);
    const speed = Math.abs(distance) / Math.max(1, Date.now() - start.at);
    if (distance > 0 && (distance >= swipeDismissPx || speed > swipeDismissSpeed)) dismiss();
    else setDistance(0);
  };
  return {
    distance,
    dragging,
    handlers: { onPointerDown, onPointerMove, onPointerUp, onPointerCancel: onPointerUp },
  };
}

function useDocumentHidden(): boolean {
  const [hidden, setHidden] = useState(false);
  useEffect(() => {
    const read = () => setHidden(document.visibilityState === "hidden");
    read();
    document.addEventListener("visibilitychange", read);
    return () => document.removeEventListener("visibilitychange", read);
  }, []);
  return hidden;
}
