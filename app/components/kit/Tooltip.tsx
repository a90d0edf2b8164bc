import { autoUpdate, flip, offset as offsetBy, shift, useFloating } from "@floating-ui/react";
import { Popover, PopoverButton, PopoverPanel, Transition } from "@headlessui/react";
import {
  type ButtonHTMLAttributes,
  type ElementType,
  type FocusEvent,
  type HTMLAttributes,
  type KeyboardEvent as ReactKeyboardEvent,
  type ReactNode,
  type SVGAttributes,
  type SyntheticEvent,
  useEffect,
  useId,
  useRef,
  useState,
} from "react";
import { Portal } from "./Portal";
import { defaultTooltipClassName } from "./tooltip-look";

type DataAttributes = { [name: `data-${string}`]: string | number | boolean | undefined };

/** Trigger kinds that live inside an SVG drawing (calendar days, chart points). */
export type SvgTriggerKind = "rect" | "ellipse" | "circle" | "path" | "g";

export type TooltipTriggerProps =
  | ({ as?: "button" } & ButtonHTMLAttributes<HTMLButtonElement> & DataAttributes)
  | ({ as: SvgTriggerKind } & SVGAttributes<SVGElement> & DataAttributes);

export interface TooltipProps {
  triggerContent?: ReactNode;
  triggerClassName?: string;
  /** `as` picks the trigger's element; everything else is applied last and wins. */
  triggerProps?: TooltipTriggerProps;
  tooltipContent?: ReactNode;
  /** Replaces the default dark bubble entirely. */
  tooltipClassName?: string;
  tooltipProps?: HTMLAttributes<HTMLDivElement> & DataAttributes;
  /** Pixels [along the trigger's edge, away from the trigger]. */
  offset?: [number, number];
  /**
   * The panel holds a control of its own, which the keyboard must reach: Enter or Space on the
   * trigger opens the panel and moves focus into it, and Escape there brings focus back.
   */
  keyboardEntry?: boolean;
}

export { defaultTooltipClassName };

const svgKinds: ReadonlySet<string> = new Set<SvgTriggerKind>([
  "rect",
  "ellipse",
  "circle",
  "path",
  "g",
]);

const noOffset: [number, number] = [0, 0];

/**
 * A small panel above its trigger while the pointer rests on the trigger or the panel, or while
 * either holds focus. The panel is portalled to the body so no clipping box around the trigger can
 * cut it off, and it is positioned only while it is on its way in, shown or on its way out.
 */
export function Tooltip({
  triggerContent,
  triggerClassName = "",
  triggerProps,
  tooltipContent,
  tooltipClassName = defaultTooltipClassName,
  tooltipProps,
  offset = noOffset,
  keyboardEntry = false,
}: TooltipProps) {
  const [open, setOpen] = useState(false);
  // Set by Enter or Space on the trigger: focus goes into the panel once its content is drawn.
  const [entering, setEntering] = useState(false);
  // Focus that Escape brings back to the trigger does not open the panel it has just closed.
  const returningFocus = useRef(false);
  const [container, setContainer] = useState<HTMLDivElement | null>(null);
  const panelId = useId();
  const [along, away] = offset;
  const { refs, elements, floatingStyles } = useFloating({
    placement: "top",
    middleware: [offsetBy({ mainAxis: away, crossAxis: along }), flip(), shift({ padding: 4 })],
    whileElementsMounted: autoUpdate,
  });
  const positioned = elements.floating !== null;

  // Escape dismisses the panel wherever the pointer or focus is. Handled at the document before
  // anything else sees the key, and marked as used, so a dialog around the trigger stays open.
  useEffect(() => {
    if (!open) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== "Escape") return;
      event.preventDefault();
      setOpen(false);
      const trigger = elements.reference;
      if (container?.contains(document.activeElement) && trigger instanceof HTMLElement) {
        returningFocus.current = true;
        trigger.focus();
        returningFocus.current = false;
      }
    };
    document.addEventListener("keydown", onKeyDown, true);
    return () => document.removeEventListener("keydown", onKeyDown, true);
  }, [open, container, elements.reference]);

  useEffect(() => {
    if (!entering || !open || !positioned) return;
    // The panel's own first control, not the popover's focus guards around it.
    container
      ?.querySelector(`[id="${panelId}"]`)
      ?.querySelector<HTMLElement>("a[href], button:not(:disabled)")
      ?.focus();
    setEntering(false);
  }, [entering, open, positioned, container, panelId]);

  const show = () => setOpen(true);
  const hide = () => setOpen(false);
  // Focus moving between the trigger and the panel is one continuous visit.
  const hideUnlessFocusStays = (event: FocusEvent) => {
    const next = event.relatedTarget;
    if (next instanceof Node && (container?.contains(next) || elements.reference === next)) return;
    setOpen(false);
  };
  // Pressing the trigger neither shows nor hides the panel. The popover would otherwise toggle its
  // own open state on a press, announcing the trigger as expanded and adding focus guards around a
  // panel it does not show; marking the press as handled keeps that state shut.
  const keepPopoverShut = (event: SyntheticEvent) => event.preventDefault();
  const keepPopoverShutOnKeys = (event: ReactKeyboardEvent<Element>) => {
    if (event.key !== "Enter" && event.key !== " ") return;
    event.preventDefault();
    if (keyboardEntry) {
      setOpen(true);
      setEntering(true);
    }
  };

  const { as = "button", ...rest } = triggerProps ?? {};
  const inSvg = svgKinds.has(as);
  const trigger = {
    className: triggerClassName,
    onPointerEnter: show,
    onPointerLeave: hide,
    onFocus: () => {
      if (!returningFocus.current) show();
    },
    onBlur: hideUnlessFocusStays,
    onClick: keepPopoverShut,
    onKeyDown: keepPopoverShutOnKeys,
    "aria-describedby": positioned ? panelId : undefined,
    ...rest,
  };

  return (
    // The popover's root only carries context: a `g` is inert inside a drawing, and a `contents`
    // span leaves the trigger as its parent's own layout child.
    <Popover as={inSvg ? "g" : "span"} className={inSvg ? undefined : "contents"}>
      <PopoverButton as={as as ElementType} ref={refs.setReference} {...trigger}>
        {triggerContent}
      </PopoverButton>
      <Portal>
        {/* The popover puts focus guards around a panel that lives away from its trigger. Nothing
            here is reached by Tab, so they stay out of the way: hidden guards are neither
            focusable nor announced. */}
        <div
          ref={setContainer}
          style={floatingStyles}
          className="z-50 [&>[data-headlessui-focus-guard]]:hidden"
        >
          {/* Tailwind's scale utilities set the `scale` property, so that and opacity are all that move. */}
          <Transition
            show={open}
            beforeEnter={() => refs.setFloating(container)}
            afterLeave={() => refs.setFloating(null)}
            enter="transition-[opacity,scale] duration-150 ease-out"
            enterFrom="opacity-0 scale-95"
            enterTo="opacity-100 scale-100"
            leave="transition-[opacity,scale] duration-100 ease-in"
            leaveFrom="opacity-100 scale-100"
            leaveTo="opacity-0 scale-95"
          >
            <PopoverPanel
              static
              id={panelId}
              className={`origin-bottom ${tooltipClassName}`}
              onPointerEnter={show}
              onPointerLeave={hide}
              onFocus={show}
              onBlur={hideUnlessFocusStays}
              {...tooltipProps}
            >
              {positioned ? tooltipContent : null}
            </PopoverPanel>
          </Transition>
        </div>
      </Portal>
    </Popover>
  );
}
