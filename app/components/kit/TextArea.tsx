import { type ComponentPropsWithoutRef, forwardRef, type ReactNode, useId } from "react";
import { fieldLabelLook, fieldLook, hasCaption } from "./Input";

export interface TextAreaProps extends ComponentPropsWithoutRef<"textarea"> {
  /** Caption above the field; no caption is drawn when it is missing or empty. */
  label?: ReactNode;
}

/** The multi-line twin of Input, at least 100 pixels high. */
export const TextArea = forwardRef<HTMLTextAreaElement, TextAreaProps>(function TextArea(
  { id, label, className = "", ...rest },
  ref,
) {
  const fallbackId = useId();
  const fieldId = id ?? fallbackId;
  const look = `${fieldLook} min-h-[100px]`;
  return (
    <div className="text-left">
      {hasCaption(label) && (
        <label htmlFor={fieldId} className={fieldLabelLook}>
          {label}
        </label>
      )}
      <textarea
        ref={ref}
        id={fieldId}
        {...rest}
        className={className ? `${look} ${className}` : look}
      />
    </div>
  );
});
