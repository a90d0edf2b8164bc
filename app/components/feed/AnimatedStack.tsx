import { AnimatePresence, LazyMotion, type Transition, useReducedMotion } from "framer-motion";
import { type Ref, useEffect, useRef, useState } from "react";
import { Button } from "~/components/kit/Button";
import { touchArea } from "~/components/kit/touch-area";
import { useShortcut } from "~/lib/shortcuts";
import type { CardStackProps } from "./CardStack";
import { loadMotionFeatures, reachForMotion, useMotionReady } from "./motion-loader";
import { type CardExit, exitDistance, StackCard } from "./StackCard";
import { keyBelongsToControl, stackClass, stageClass, usePreload } from "./stack-parts";

export interface AnimatedStackProps extends CardStackProps {
  /** A move asked for on the still stack: with a side chosen (true) or not. */
  waitingMove?: boolean;
  root: Ref<HTMLDivElement>;
}

const frontTarget = { scale: 1, y: 0, opacity: 1 };
const backTarget = { scale: 0.75, y: 30, opacity: 0.5 };
const backEntry = { scale: 0, y: 105, opacity: 0 };
const frontTransition: Transition = {
  type: "spring",
  stiffness: 300,
  damping: 20,
  opacity: { duration: 0.2 },
};
const backTransition: Transition = { scale: { duration: 0.2 }, opacity: { duration: 0.4 } };
// With reduced motion the cards swap in place: no fly-off, no spring, no growing in.
const instant: Transition = { duration: 0 };
const stillExit: CardExit = { x: 0, duration: 0 };
const isFrontTarget = (done: unknown) =>
  typeof done === "object" && done !== null && "scale" in done && done.scale === frontTarget.scale;

/**
 * The stack in motion: cards fly off, spring forward and follow a drag. Cards are keyed by their
 * position in `data`, so the back card is the same card once it comes to the front.
 */
export function AnimatedStack({
  data,
  children,
  hasNextPage,
  onLoadMore,
  nextButton = "Next",
  startAt = 0,
  onFront,
  waitingMove,
  root,
}: AnimatedStackProps) {
  const [index, setIndex] = useState(() => (data[startAt] ? startAt : 0));
  const [animating, setAnimating] = useState(false);
  const [exit, setExit] = useState<CardExit>({ x: -exitDistance, duration: 0.2 });
  const reduced = useReducedMotion() ?? false;
  const next = data[index + 1] ? index + 1 : 0;
  // One letter has nothing behind it and nothing to bring forward.
  const alone = next === index;

  const stage = useRef<HTMLDivElement>(null);
  const nextRef = useRef<HTMLButtonElement>(null);
  const [announcement, setAnnouncement] = useState("");
  // Where focus goes once the move is over: Next while it is disabled, or a card that is leaving,
  // would otherwise drop it on the page's body.
  const focusAfter = useRef<"next" | "card" | undefined>(undefined);

  const motionReady = useMotionReady();
  // A move asked for before the motion code is in waits for it: a card cannot leave without it.
  const waiting = useRef<boolean | undefined>(waitingMove);
  const advance = (chooseSide: boolean) => {
    if (animating || alone) return;
    if (!motionReady) {
      waiting.current = chooseSide;
      reachForMotion();
      return;
    }
    const focused = document.activeElement;
    focusAfter.current =
      focused === nextRef.current
        ? "next"
        : focused === document.body || stage.current?.contains(focused)
          ? "card"
          : undefined;
    setAnnouncement(firstLine(data[next].content));
    if (chooseSide) {
      setExit({ x: Math.random() < 0.5 ? -exitDistance : exitDistance, duration: 0.5 });
    }
    setAnimating(true);
    setIndex(next);
  };

  useShortcut("space, left, right", () => advance(true), {
    preventDefault: true,
    unless: keyBelongsToControl,
  });
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs the waiting move once, on arrival
  useEffect(() => {
    const chooseSide = waiting.current;
    if (!motionReady || chooseSide === undefined) return;
    waiting.current = undefined;
    advance(chooseSide);
  }, [motionReady]);
  usePreload(index, data, hasNextPage, onLoadMore);
  const front = data[index];
  useEffect(() => {
    if (front) onFront?.(front);
  }, [front, onFront]);

  // The card that left keeps its last props, this callback among them; only the card now in
  // front may end the move.
  const frontIndex = useRef(index);
  frontIndex.current = index;
  const settled = (position: number) => {
    if (position === frontIndex.current) setAnimating(false);
  };
  useEffect(() => {
    if (animating || !focusAfter.current) return;
    const target =
      focusAfter.current === "next"
        ? nextRef.current
        : stage.current?.querySelector<HTMLElement>(
            `[data-card="front"][data-position="${index}"]`,
          );
    focusAfter.current = undefined;
    target?.focus({ preventScroll: true });
  }, [animating, index]);

  const leaving = reduced ? stillExit : exit;
  return (
    <div ref={root} className={stackClass} data-motion={motionReady ? "ready" : undefined}>
      <LazyMotion features={loadMotionFeatures}>
        <div ref={stage} className={stageClass}>
          <AnimatePresence initial={false} custom={leaving}>
            {!alone && (
              <StackCard
                key={next}
                position={next}
                initial={reduced ? backTarget : backEntry}
                animate={backTarget}
                transition={reduced ? instant : backTransition}
              >
                {children(data[next])}
              </StackCard>
            )}
            <StackCard
              key={index}
              position={index}
              animate={frontTarget}
              transition={reduced ? instant : frontTransition}
              exit={leaving}
              setExit={setExit}
              onNext={() => advance(false)}
              drag="x"
              onAnimationComplete={(done) => {
                // Motion code that arrives late finishes the card's move to the back first.
                if (isFrontTarget(done)) settled(index);
              }}
            >
              {children(data[index])}
            </StackCard>
          </AnimatePresence>
        </div>
      </LazyMotion>
      {nextButton && (
        <Button
          ref={nextRef}
          type="button"
          onClick={() => advance(true)}
          disabled={animating || alone}
          className={touchArea}
        >
          {nextButton}
        </Button>
      )}
      <p className="sr-only" aria-live="polite">
        {announcement}
      </p>
    </div>
  );
}

const firstLine = (content: string) => content.trimStart().split("\n", 1)[0];
