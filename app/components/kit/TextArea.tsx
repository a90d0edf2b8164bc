import { type ComponentPropsWithoutRef, forwardRef, type ReactNode } from "react";
import { CaptionedField, fieldLook } from "./Input";

export interface TextAreaProps extends ComponentPropsWithoutRef<"textarea"> {
  /** Caption above the field; no caption is drawn when it is missing or empty. */
  label?: ReactNode;
}

/** The multi-line twin of Input, at least 100 pixels high. */
export const TextArea = forwardRef<HTMLTextAreaElement, TextAreaProps>(function TextArea(
  { id, label, className = "", ...rest },
  ref,
) {
  const look = `${fieldLook} min-h-[100px]`;
  return (
    <CaptionedField id={id} label={label}>
      {(fieldId) => (
        <textarea
          ref={ref}
          id={fieldId}
          {...rest}
          className={className ? `${look} ${className}` : look}
        />
      )}
    </CaptionedField>
  );
});
