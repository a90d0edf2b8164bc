import { type ComponentPropsWithoutRef, forwardRef, type ReactNode, useId } from "react";

export interface InputProps extends ComponentPropsWithoutRef<"input"> {
  /** Caption above the field; no caption is drawn when it is missing or empty. */
  label?: ReactNode;
  /** Why the field's value was refused, shown under it and tied to it. */
  error?: string;
}

/** Shared with TextArea: both captions and both fields look alike. */
export const fieldLabelLook =
  "mb-1 block cursor-pointer text-sm font-medium text-slate-700 dark:text-slate-100";

// The dotted line and the focus ring each stand at least 3:1 against the page, a card or a dialog
// in both looks; the focus is a ring, not a change of fill, which a near-white page hides.
export const fieldLook =
  "block w-full rounded-sm border-0 border-b-2 border-dotted border-slate-500 bg-transparent " +
  "px-2 py-1.5 outline-none transition-colors focus:border-solid focus:border-primary " +
  "focus:ring-2 focus:ring-primary dark:border-slate-400 dark:focus:border-primary-light " +
  "dark:focus:ring-primary-light";

export function hasCaption(label: ReactNode) {
  return label !== undefined && label !== null && label !== false && label !== "";
}

/** The look of a refusal under its field. */
export const fieldErrorLook = "mt-1 text-sm font-medium text-red-700 dark:text-red-400";

/** What a refused field carries, so a screen reader reads the refusal with it. */
export function refusedFieldProps(
  errorId: string,
  error: string | undefined,
  describedBy?: string,
) {
  if (!error) return { "aria-describedby": describedBy };
  return {
    "aria-invalid": true,
    "aria-describedby": describedBy ? `${describedBy} ${errorId}` : errorId,
  };
}

/**
 * A field with its optional caption above it, tied to it by id (the caller's or a fresh one), and
 * the refusal of its value, if any, under it.
 */
export function CaptionedField({
  id,
  label,
  error,
  children,
}: {
  id?: string;
  label?: ReactNode;
  error?: string;
  children: (fieldId: string, errorId: string) => ReactNode;
}) {
  const fallbackId = useId();
  const fieldId = id ?? fallbackId;
  const errorId = `${fieldId}-error`;
  return (
    <div className="text-left">
      {hasCaption(label) && (
        <label htmlFor={fieldId} className={fieldLabelLook}>
          {label}
        </label>
      )}
      {children(fieldId, errorId)}
      {error && (
        <p id={errorId} className={fieldErrorLook}>
          {error}
        </p>
      )}
    </div>
  );
}

/** A single-line text field with an optional caption; the caller owns its value. */
export const Input = forwardRef<HTMLInputElement, InputProps>(function Input(
  { id, label, error, className = "", type = "text", "aria-describedby": describedBy, ...rest },
  ref,
) {
  return (
    <CaptionedField id={id} label={label} error={error}>
      {(fieldId, errorId) => (
        <input
          ref={ref}
          id={fieldId}
          type={type}
          {...rest}
          {...refusedFieldProps(errorId, error, describedBy)}
          className={className ? `${fieldLook} ${className}` : fieldLook}
        />
      )}
    </CaptionedField>
  );
});
