import { DragControls, type FeatureBundle } from "framer-motion";
import { useSyncExternalStore } from "react";

// The stack's animation, gesture and drag code is most of the board's script, and a visitor who
// only reads never uses it. It is fetched at the first sign of a reader reaching for the page
// (a pointer moving or pressing, a touch, a key, a wheel, focus), so it is usually in before the
// first gesture; a press that comes first is handed over when it arrives.

const reachEvents = ["pointermove", "pointerdown", "touchstart", "keydown", "wheel", "focusin"];

let reached: () => void = () => {};
const reach = new Promise<void>((resolve) => {
  reached = resolve;
});
let listening = false;
let ready = false;
const listeners = new Set<() => void>();
let features: Promise<FeatureBundle> | undefined;

function listenForReach() {
  if (listening || typeof window === "undefined") return;
  listening = true;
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

interface Subscribing {
  subscribe(this: DragControls, controls: unknown): () => void;
}

/**
 * Drag controls that remember a press made on the card before the drag code was in, and start
 * the drag from it once the card's drag gesture is set up, if the pointer is still down.
 */
export class HandOverDragControls extends DragControls {
  private held: PointerEvent | undefined;

  /** For the card's pointerdown: keeps the press while the drag code is still on its way. */
  holdPress(event: PointerEvent) {
    if (ready) return;
    this.held = event;
    reachForMotion();
    const release = () => {
      this.held = undefined;
      window.removeEventListener("pointerup", release, true);
      window.removeEventListener("pointercancel", release, true);
    };
    window.addEventListener("pointerup", release, true);
    window.addEventListener("pointercancel", release, true);
  }

  // Framer calls this (untyped) method when the card's drag gesture mounts.
  subscribe(controls: unknown): () => void {
    const unsubscribe = (DragControls.prototype as unknown as Subscribing).subscribe.call(
      this,
      controls,
    );
    const held = this.held;
    if (held) {
      this.held = undefined;
      // The gesture adds its own listeners just after subscribing; start once they are there.
      queueMicrotask(() => this.start(held));
    }
    return unsubscribe;
  }
}
