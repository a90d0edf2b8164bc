import {
  type ComponentType,
  type ReactNode,
  type RefObject,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { Button } from "~/components/kit/Button";
import { touchArea } from "~/components/kit/touch-area";
import type { Post } from "~/lib/records";
import { useShortcut } from "~/lib/shortcuts";
import type { AnimatedStackProps } from "./AnimatedStack";
import { holdPress, loadAnimatedStack, reachForMotion, whenNoPress } from "./motion-loader";
import {
  cardClass,
  keyBelongsToControl,
  panelClass,
  stackClass,
  stageClass,
  usePreload,
} from "./stack-parts";

export interface CardStackProps {
  data: Post[];
  /** Draws one letter on a card. */
  children: (letter: Post) => ReactNode;
  hasNextPage: boolean;
  onLoadMore: () => void;
  /** The button's text; empty hides the button. */
  nextButton?: string;
  /** The position of the first front letter. */
  startAt?: number;
  /** Told of each letter that comes to the front, the first one too. */
  onFront?: (letter: Post) => void;
}

/**
 * The feed as a stack: the front letter on a large card, the next one behind it. It is drawn
 * still, as the animated stack stands at rest, and the animated stack takes its place once the
 * reader reaches for the page; a move asked for meanwhile, and the focus, pass to it.
 */
export function CardStack(props: CardStackProps) {
  const [Animated, setAnimated] = useState<ComponentType<AnimatedStackProps>>();
  const root = useRef<HTMLDivElement>(null);
  const waitingMove = useRef<boolean>();
  const focusPath = useRef<number[]>();
  useEffect(() => {
    let shown = true;
    loadAnimatedStack().then(({ AnimatedStack }) => {
      whenNoPress(() => {
        if (!shown) return;
        focusPath.current = pathTo(root.current, document.activeElement);
        setAnimated(() => AnimatedStack);
      });
    });
    return () => {
      shown = false;
    };
  }, []);
  useLayoutEffect(() => {
    if (!Animated || !focusPath.current) return;
    elementAt(root.current, focusPath.current)?.focus({ preventScroll: true });
    focusPath.current = undefined;
  }, [Animated]);

  if (Animated) return <Animated {...props} root={root} waitingMove={waitingMove.current} />;
  return (
    <StillStack
      {...props}
      root={root}
      onMove={(chooseSide) => {
        waitingMove.current = chooseSide;
        reachForMotion();
      }}
    />
  );
}

interface StillStackProps extends CardStackProps {
  root: RefObject<HTMLDivElement>;
  onMove: (chooseSide: boolean) => void;
}

/** The stack at rest, with the DOM, classes and styles the animated stack has when still. */
function StillStack(props: StillStackProps) {
  const { data, children, nextButton = "Next", startAt = 0, onFront, root, onMove } = props;
  const index = data[startAt] ? startAt : 0;
  const next = data[index + 1] ? index + 1 : 0;
  const alone = next === index;
  useShortcut("space, left, right", () => onMove(true), {
    preventDefault: true,
    unless: keyBelongsToControl,
  });
  usePreload(index, data, props.hasNextPage, props.onLoadMore);
  const front = data[index];
  useEffect(() => {
    if (front) onFront?.(front);
  }, [front, onFront]);

  return (
    <div ref={root} className={stackClass}>
      <div className={stageClass}>
        {!alone && (
          <div
            data-card="back"
            aria-hidden
            ref={(card) => {
              if (card) card.inert = true;
            }}
            data-position={next}
            className={cardClass}
            style={{ opacity: 0.5, transform: "translateY(30px) scale(0.75)" }}
          >
            <div className={panelClass} style={{ transform: "none" }}>
              {children(data[next])}
            </div>
          </div>
        )}
        <div
          data-card="front"
          data-position={index}
          tabIndex={-1}
          className={cardClass}
          draggable={false}
          style={frontStyle}
          onPointerDown={(event) => {
            // A press on one of the letter's controls is a click, not the start of a drag.
            if (!(event.target as Element).closest(cardControls)) holdPress(event.nativeEvent);
          }}
        >
          <div className={panelClass} style={{ transform: "none" }}>
            {children(data[index])}
          </div>
        </div>
      </div>
      {nextButton && (
        <Button type="button" onClick={() => onMove(true)} disabled={alone} className={touchArea}>
          {nextButton}
        </Button>
      )}
      <p className="sr-only" aria-live="polite" />
    </div>
  );
}

const cardControls =
  "button, a[href], summary, input, textarea, select, [role=button], [role=link]";

// As Framer styles a card that can be dragged sideways.
const frontStyle = {
  opacity: 1,
  transform: "none",
  WebkitTouchCallout: "none",
  WebkitUserSelect: "none",
  userSelect: "none",
  touchAction: "pan-y",
} as const;

/** The child positions leading from `ancestor` down to `element`, if it is inside. */
function pathTo(ancestor: Element | null, element: Element | null): number[] | undefined {
  if (!ancestor || !element || !ancestor.contains(element) || ancestor === element) return;
  const path: number[] = [];
  for (let at: Element = element; at !== ancestor; at = at.parentElement as Element) {
    path.unshift(Array.prototype.indexOf.call(at.parentElement?.children ?? [], at));
  }
  return path;
}

function elementAt(ancestor: Element | null, path: number[]): HTMLElement | undefined {
  let at: Element | undefined = ancestor ?? undefined;
  for (const position of path) at = at?.children[position];
  return at instanceof HTMLElement ? at : undefined;
}
