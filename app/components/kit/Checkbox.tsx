import { type ComponentPropsWithoutRef, forwardRef, type ReactNode, useId } from "react";
import { CheckIcon } from "./icons";

export interface CheckboxProps extends Omit<ComponentPropsWithoutRef<"input">, "type"> {
  /** Caption to the right of the box; the caption element is there even when this is empty. */
  label?: ReactNode;
  /** Look additions for the caption. */
  className?: string;
}

// The native box is restyled (appearance-none) so border, rounding and the primary tick follow
// the kit's colours; the tick is a drawing laid over it that shows only while it is checked.
const boxLook =
  "peer size-4 shrink-0 cursor-pointer appearance-none rounded border border-slate-500 bg-white " +
  "transition-colors checked:border-primary checked:bg-primary " +
  "outline-none focus-visible:ring-2 focus-visible:ring-primary focus-visible:ring-offset-2 " +
  "disabled:cursor-not-allowed disabled:opacity-50 " +
  "dark:border-slate-400 dark:bg-slate-800 dark:checked:border-primary dark:checked:bg-primary " +
  "dark:focus-visible:ring-offset-slate-900";

/** A check box with its caption; submitted as "remember-me" unless the caller names it. */
export const Checkbox = forwardRef<HTMLInputElement, CheckboxProps>(function Checkbox(
  { id, label, className = "", name = "remember-me", ...rest },
  ref,
) {
  const fallbackId = useId();
  const boxId = id ?? fallbackId;
  const captionLook = "ml-2 cursor-pointer text-sm text-slate-600 dark:text-slate-400";
  return (
    <div className="flex items-center">
      <span className="relative inline-flex size-4 shrink-0">
        <input ref={ref} id={boxId} name={name} {...rest} type="checkbox" className={boxLook} />
        <CheckIcon
          width="12"
          height="12"
          strokeWidth="3"
          className="pointer-events-none absolute inset-0 m-auto hidden text-white peer-checked:block"
        />
      </span>
      <label htmlFor={boxId} className={className ? `${captionLook} ${className}` : captionLook}>
        {label}
      </label>
    </div>
  );
});
