import {
  type ButtonHTMLAttributes,
  type MutableRefObject,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useRef,
} from "react";
import type { TooltipProps } from "~/components/kit/Tooltip";
import { useLoadedTooltip, wantOverlays } from "./overlays";

export interface DeferredTooltipProps extends Omit<TooltipProps, "triggerProps"> {
  triggerProps?: ButtonHTMLAttributes<HTMLButtonElement> & {
    [name: `data-${string}`]: string | number;
  };
}

/** What the bare trigger held when the Tooltip took its place. */
interface Held {
  pointer: boolean;
  focus: boolean;
}

/**
 * The kit's Tooltip, drawn as its bare trigger until the reader first reaches for a letter. When
 * the Tooltip takes the bare trigger's place under the pointer or with focus, it is handed both,
 * so its panel opens as it would have.
 */
export function DeferredTooltip(props: DeferredTooltipProps) {
  const Tooltip = useLoadedTooltip();
  const held = useRef<Held>({ pointer: false, focus: false });
  if (!Tooltip) return <BareTrigger {...props} held={held} />;
  return (
    <HandOver held={held}>
      <Tooltip {...props} />
    </HandOver>
  );
}

function BareTrigger({
  triggerClassName,
  triggerProps,
  triggerContent,
  held,
}: DeferredTooltipProps & { held: MutableRefObject<Held> }) {
  const button = useRef<HTMLButtonElement>(null);
  const pointer = useRef(false);
  // Runs just before the button leaves the page, while it can still be asked about focus.
  useLayoutEffect(() => {
    const element = button.current;
    return () => {
      held.current = { pointer: pointer.current, focus: document.activeElement === element };
    };
  }, [held]);
  return (
    <button
      ref={button}
      type="button"
      className={triggerClassName}
      onPointerEnter={() => {
        pointer.current = true;
        wantOverlays();
      }}
      onPointerLeave={() => {
        pointer.current = false;
      }}
      onFocus={wantOverlays}
      {...triggerProps}
    >
      {triggerContent}
    </button>
  );
}

function HandOver({ held, children }: { held: MutableRefObject<Held>; children: ReactNode }) {
  const box = useRef<HTMLSpanElement>(null);
  useEffect(() => {
    const { pointer, focus } = held.current;
    if (!pointer && !focus) return;
    // The Tooltip adds its panel's box to the page after its own first render, and a panel opened
    // before that box is there stays empty; so wait for the box.
    const arrival = new MutationObserver(() => {
      arrival.disconnect();
      const trigger = box.current?.querySelector<HTMLElement>("button");
      // The pointer is already inside, so the browser will not say it entered; say it for it.
      if (pointer) trigger?.dispatchEvent(new PointerEvent("pointerover", { bubbles: true }));
      if (focus) trigger?.focus();
    });
    arrival.observe(document.body, { childList: true });
    return () => arrival.disconnect();
  }, [held]);
  return (
    <span ref={box} className="contents">
      {children}
    </span>
  );
}
