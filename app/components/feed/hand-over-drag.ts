import { DragControls } from "framer-motion";
import { takeHeldPress } from "./motion-loader";

interface Subscribing {
  subscribe(this: DragControls, controls: unknown): () => void;
}

/**
 * Drag controls that start the drag from a press made on the front card before the drag code was
 * in, once the card's drag gesture is set up, if the pointer is still down.
 */
export class HandOverDragControls extends DragControls {
  /** Only the front card's gesture takes the press over. */
  front = false;

  // Framer calls this (untyped) method when the card's drag gesture mounts.
  subscribe(controls: unknown): () => void {
    const unsubscribe = (DragControls.prototype as unknown as Subscribing).subscribe.call(
      this,
      controls,
    );
    const held = this.front ? takeHeldPress() : undefined;
    // The gesture adds its own listeners just after subscribing; start once they are there.
    if (held) queueMicrotask(() => this.start(held));
    return unsubscribe;
  }
}
