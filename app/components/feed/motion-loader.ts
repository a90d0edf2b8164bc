import type { FeatureBundle } from "framer-motion";
import { useSyncExternalStore } from "react";

// The stack's animation, gesture and drag code is most of the board's script, and a visitor who
// only reads never uses it. The board first draws the stack still; the animated stack and its
// features are fetched at the first sign of a reader reaching for the page (a pointer moving or
// pressing, a touch, a key, a wheel, focus), so they are usually in before the first gesture; a
// press or a move that comes first is handed over when they arrive.

const reachEvents = ["pointermove", "pointerdown", "touchstart", "keydown", "wheel", "focusin"];

let reached: () => void = () => {};
const reach = new Promise<void>((resolve) => {
  reached = resolve;
});
let listening = false;
let ready = false;
const listeners = new Set<() => void>();
let features: Promise<FeatureBundle> | undefined;

// Keys and pointers down now: a control swapped for its twin between press and release would
// never see its click.
const down = new Set<string>();
const ends: Record<string, string[]> = {
  keydown: ["keyup"],
  pointerdown: ["pointerup", "pointercancel"],
};
const pressOf = (event: Event) =>
  event instanceof KeyboardEvent
    ? `key ${event.code}`
    : `pointer ${(event as PointerEvent).pointerId}`;

function trackPresses() {
  for (const [start, stops] of Object.entries(ends)) {
    window.addEventListener(start, (event) => down.add(pressOf(event)), true);
    for (const stop of stops) {
      window.addEventListener(stop, (event) => down.delete(pressOf(event)), true);
    }
  }
}

/**
 * Runs `swap` once no key or pointer is down, just after the release has had its click; at once
 * for a press on a card that waits to become a drag.
 */
export function whenNoPress(swap: () => void) {
  if (down.size === 0 || pressHeld()) {
    swap();
    return;
  }
  const stops = ["keyup", "pointerup", "pointercancel"];
  const onRelease = () => {
    if (down.size > 0) return;
    for (const stop of stops) window.removeEventListener(stop, onRelease);
    setTimeout(swap);
  };
  for (const stop of stops) window.addEventListener(stop, onRelease);
}

function listenForReach() {
  if (listening || typeof window === "undefined") return;
  listening = true;
  trackPresses();
  const onReach = () => {
    for (const name of reachEvents) window.removeEventListener(name, onReach, true);
    reached();
  };
  for (const name of reachEvents) {
    window.addEventListener(name, onReach, { capture: true, passive: true });
  }
}

/** Fetch the motion code now, without waiting for a reach. */
export function reachForMotion() {
  reached();
}

/** For LazyMotion: resolves with the features once the reader has reached and the code is here. */
export function loadMotionFeatures(): Promise<FeatureBundle> {
  listenForReach();
  features ??= reach
    .then(() => import("./motion-features"))
    .then((module) => {
      // Told in a later task, once LazyMotion has taken the features in: a move started on
      // hearing it must find them there.
      setTimeout(() => {
        ready = true;
        for (const listener of listeners) listener();
      });
      return module.default;
    });
  return features;
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Whether the motion code is in; never on the server, so hydration matches. */
export function useMotionReady(): boolean {
  return useSyncExternalStore(
    subscribe,
    () => ready,
    () => false,
  );
}

/** The stack that moves, fetched once the reader has reached. */
export function loadAnimatedStack() {
  listenForReach();
  return reach.then(() => import("./AnimatedStack"));
}

let held: PointerEvent | undefined;

/** For a card's pointerdown: keeps the press while the drag code is still on its way. */
export function holdPress(event: PointerEvent) {
  if (ready) return;
  held = event;
  reachForMotion();
  const release = () => {
    held = undefined;
    window.removeEventListener("pointerup", release, true);
    window.removeEventListener("pointercancel", release, true);
  };
  window.addEventListener("pointerup", release, true);
  window.addEventListener("pointercancel", release, true);
}

/** Whether a press on the card waits for the drag code. */
export const pressHeld = () => held !== undefined;

/** The press still held down, once: the front card's drag starts from it. */
export function takeHeldPress(): PointerEvent | undefined {
  const press = held;
  held = undefined;
  return press;
}
