import { type ComponentPropsWithoutRef, forwardRef, type ReactNode, useId } from "react";

export interface InputProps extends ComponentPropsWithoutRef<"input"> {
  /** Caption above the field; no caption is drawn when it is missing or empty. */
  label?: ReactNode;
}

/** Shared with TextArea: both captions and both fields look alike. */
export const fieldLabelLook =
  "mb-1 block cursor-pointer text-sm font-medium text-slate-700 dark:text-slate-100";

export const fieldLook =
  "block w-full rounded-sm border-0 border-b-2 border-dotted border-slate-300 bg-transparent " +
  "px-2 py-1.5 outline-none transition-colors focus:bg-slate-100 " +
  "dark:border-slate-500 dark:focus:border-slate-300 dark:focus:bg-slate-600";

export function hasCaption(label: ReactNode) {
  return label !== undefined && label !== null && label !== false && label !== "";
}

/** A field with its optional caption above it, tied to it by id (the caller's or a fresh one). */
export function CaptionedField({
  id,
  label,
  children,
}: {
  id?: string;
  label?: ReactNode;
  children: (fieldId: string) => ReactNode;
}) {
  const fallbackId = useId();
  const fieldId = id ?? fallbackId;
  return (
    <div className="text-left">
      {hasCaption(label) && (
        <label htmlFor={fieldId} className={fieldLabelLook}>
          {label}
        </label>
      )}
      {children(fieldId)}
    </div>
  );
}

/** A single-line text field with an optional caption; the caller owns its value. */
export const Input = forwardRef<HTMLInputElement, InputProps>(function Input(
  { id, label, className = "", type = "text", ...rest },
  ref,
) {
  return (
    <CaptionedField id={id} label={label}>
      {(fieldId) => (
        <input
          ref={ref}
          id={fieldId}
          type={type}
          {...rest}
          className={className ? `${fieldLook} ${className}` : fieldLook}
        />
      )}
    </CaptionedField>
  );
});
