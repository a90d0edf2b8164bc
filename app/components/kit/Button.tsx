import { type ComponentPropsWithoutRef, forwardRef } from "react";
import { Spinner } from "./Spinner";

/**
 * The look both variants share. Exported on its own so a link can be drawn as a button
 * (`${buttonBase} ${buttonVariants.outline}`). `relative` lets the Spinner sit over the centre.
 */
export const buttonBase =
  "relative inline-flex items-center justify-center rounded-md border px-4 py-2 text-sm font-medium " +
  "transition-[color,background-color,border-color,box-shadow] duration-150 " +
  "outline-none focus-visible:ring-2 focus-visible:ring-offset-2 " +
  "dark:focus-visible:ring-offset-slate-900 disabled:cursor-not-allowed";

// Hover looks are limited to enabled controls so a disabled (or loading) button stays put;
// `not-disabled` still matches links, which cannot be disabled.
export const buttonVariants = {
  solid:
    "border-transparent bg-primary text-white shadow-md shadow-primary/40 " +
    "not-disabled:hover:bg-primary-dark not-disabled:hover:shadow-sm " +
    "focus-visible:ring-primary-dark",
  outline:
    "border-slate-300 bg-white text-slate-700 shadow-sm " +
    "not-disabled:hover:border-primary not-disabled:hover:bg-primary-pale " +
    "not-disabled:hover:text-primary-dark focus-visible:ring-primary " +
    "dark:border-slate-900 dark:bg-slate-800 dark:text-slate-300 " +
    "dark:not-disabled:hover:border-primary-light dark:not-disabled:hover:bg-slate-800 " +
    "dark:not-disabled:hover:text-primary-light",
} as const;

export type ButtonVariant = keyof typeof buttonVariants;

export interface ButtonProps extends ComponentPropsWithoutRef<"button"> {
  variant?: ButtonVariant;
  /** Shows the Spinner over the label and blocks presses. */
  loading?: boolean;
}

/** The native button in one of the two looks; every other attribute goes to it unchanged. */
export const Button = forwardRef<HTMLButtonElement, ButtonProps>(function Button(
  { children, variant = "solid", loading = false, disabled = false, className = "", type, ...rest },
  ref,
) {
  const fade = "transition-opacity duration-150";
  return (
    <button
      ref={ref}
      // The native default (submit) stays unless the caller says otherwise.
      type={type}
      {...rest}
      // Disabled while loading so a pending form cannot be sent a second time.
      disabled={disabled || loading}
      aria-busy={loading || undefined}
      className={[buttonBase, buttonVariants[variant], className].filter(Boolean).join(" ")}
    >
      {/* Hidden rather than removed, so the button keeps the width its label gives it. */}
      <span
        className={`inline-flex items-center gap-2 ${fade} ${loading ? "opacity-0" : "opacity-100"}`}
      >
        {children}
      </span>
      <Spinner variant={variant} className={`${fade} ${loading ? "opacity-100" : "opacity-0"}`} />
    </button>
  );
});
