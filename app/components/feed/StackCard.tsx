import {
  type MotionProps,
  type MotionValue,
  m,
  type PanInfo,
  type Transition,
  useMotionValue,
} from "framer-motion";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { HandOverDragControls } from "./hand-over-drag";
import { holdPress } from "./motion-loader";
import { cardClass, panelClass } from "./stack-parts";

/** How the next departing front card leaves: to `x` px, over `duration` seconds. */
export interface CardExit {
  x: number;
  duration: number;
}

/** A drag released further than this from where it began sends the card away. */
const swipeThreshold = 100;
/** How far a departing card travels, to either side. */
export const exitDistance = 300;

const restBounds = { top: 0, right: 0, bottom: 0, left: 0 };

// The card turns through (-100 px → -20°, 0 → 0°, 100 px → 20°) and on beyond: 60° at 300 px.
const rotationAt = (x: number) => x / 5;
// Its panel shrinks through (-300 px → 0.5, 0 → 1, 300 px → 0.5) and stays at 0.5 further out.
const panelScaleAt = (x: number) => Math.max(0.5, 1 - Math.abs(x) / 600);

const variants = {
  leave: (exit: CardExit) => ({
    x: exit.x,
    opacity: 0,
    scale: 0.5,
    transition: { duration: exit.duration },
  }),
};

// A back card that leaves without coming forward (a page arrived while the front was the last).
const backLeave = { opacity: 0, scale: 0.5 };

export interface StackCardProps {
  children: ReactNode;
  /** The letter's place in the stack's data, which is also the card's key. */
  position: number;
  initial?: MotionProps["initial"];
  animate: MotionProps["animate"];
  transition: Transition;
  /** Front card only: how it leaves, and the controls a drag uses. */
  exit?: CardExit;
  setExit?: (exit: CardExit) => void;
  onNext?: () => void;
  drag?: "x";
  /** Called with the target the card has reached. */
  onAnimationComplete?: (done: unknown) => void;
}

/** One card of the stack: an outer box that rotates with its offset and a panel that shrinks. */
export function StackCard({
  children,
  position,
  initial,
  animate,
  transition,
  exit,
  setExit,
  onNext,
  drag,
  onAnimationComplete,
}: StackCardProps) {
  const x = useMotionValue(0);
  const rotate = useFollower(x, rotationAt);
  const panelScale = useFollower(x, panelScaleAt);
  const lockedAxis = useRef<"x" | "y" | null>(null);
  const front = drag !== undefined;
  // Motion calls a ref only when the card mounts, so the card that comes forward is freed here.
  const card = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (card.current) card.current.inert = !front;
  }, [front]);
  const [dragControls] = useState(() => new HandOverDragControls());
  dragControls.front = front;

  const onDragEnd = (_event: unknown, info: PanInfo) => {
    const axis = lockedAxis.current;
    lockedAxis.current = null;
    // A gesture that went vertical first never moved the card, so it does not throw it either.
    if (axis !== "x" || !info.point.x) return;
    const offset = info.offset.x;
    if (Math.abs(offset) <= swipeThreshold) return;
    setExit?.({ x: offset < 0 ? -exitDistance : exitDistance, duration: 0.2 });
    onNext?.();
  };

  return (
    <m.div
      data-card={front ? "front" : "back"}
      aria-hidden={front ? undefined : true}
      // The card behind is a preview: its controls must not take focus or clicks.
      ref={card}
      data-position={position}
      // The stack may hand focus to the card in front, so the reader's place is never lost.
      tabIndex={front ? -1 : undefined}
      className={cardClass}
      style={{ x, rotate }}
      initial={initial}
      animate={animate}
      transition={transition}
      variants={variants}
      custom={exit}
      exit={front ? "leave" : backLeave}
      drag={drag}
      dragControls={dragControls}
      onPointerDown={(event) => holdPress(event.nativeEvent)}
      dragDirectionLock
      dragConstraints={restBounds}
      // The card follows the pointer all the way; the rest bounds only pull it back on release.
      dragElastic={1}
      onDirectionLock={(axis) => {
        lockedAxis.current = axis;
      }}
      onDragEnd={onDragEnd}
      onAnimationComplete={onAnimationComplete}
    >
      <m.div style={{ scale: panelScale }} className={panelClass}>
        {children}
      </m.div>
    </m.div>
  );
}

/**
 * A motion value kept at `map` of `source` on every change. (Framer's useTransform would do,
 * but brings its whole interpolation engine into the feed's first download.)
 */
function useFollower(source: MotionValue<number>, map: (value: number) => number) {
  const follower = useMotionValue(map(source.get()));
  useEffect(
    () => source.on("change", (value) => follower.set(map(value))),
    [source, follower, map],
  );
  return follower;
}
