import { type RefObject, useEffect, useState } from "react";

// What counts as the reader reaching for the page: a pointer moving or pressing, a touch, a key,
// a wheel, focus.
const reachEvents = ["pointermove", "pointerdown", "touchstart", "keydown", "wheel", "focusin"];

/**
 * Whether the reader has reached `element`: it came into view, or they reached for the page.
 * For code a part of the page needs only once it is used; where the browser cannot say what is
 * in view, it counts as reached at once.
 */
export function useReached(element: RefObject<Element | null>): boolean {
  const [reached, setReached] = useState(false);
  useEffect(() => {
    const target = element.current;
    if (reached || !target) return;
    if (typeof IntersectionObserver === "undefined") return setReached(true);
    const reach = () => setReached(true);
    const seen = new IntersectionObserver((entries) => {
      if (entries.some((entry) => entry.isIntersecting)) reach();
    });
    seen.observe(target);
    for (const name of reachEvents) {
      window.addEventListener(name, reach, { capture: true, passive: true, once: true });
    }
    return () => {
      seen.disconnect();
      for (const name of reachEvents) window.removeEventListener(name, reach, { capture: true });
    };
  }, [element, reached]);
  return reached;
}
