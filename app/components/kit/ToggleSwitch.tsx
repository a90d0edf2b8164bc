import type { KeyboardEvent } from "react";

export interface ToggleSwitchProps {
  checked: boolean;
  onChange: (on: boolean) => void;
  /** The id of the element that names the switch; pressing that element does not flip it. */
  labelledBy: string;
  disabled?: boolean;
}

/**
 * An on/off switch: the primary colour with the knob at the right when on, grey when off. A
 * button of its own, so a press or Space flips it; Enter sends the form it is in, as in a field.
 */
export function ToggleSwitch({ checked, onChange, labelledBy, disabled }: ToggleSwitchProps) {
  const sendForm = (event: KeyboardEvent<HTMLButtonElement>) => {
    if (event.key !== "Enter") return;
    event.preventDefault();
    event.currentTarget.form?.requestSubmit();
  };
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      aria-labelledby={labelledBy}
      disabled={disabled}
      data-checked={checked ? "" : undefined}
      onClick={() => onChange(!checked)}
      onKeyDown={sendForm}
      className={
        "group relative inline-flex h-6 w-11 shrink-0 cursor-pointer rounded-full bg-slate-300 " +
        "transition-colors duration-200 outline-none focus-visible:ring-2 focus-visible:ring-primary " +
        "focus-visible:ring-offset-2 data-checked:bg-primary dark:bg-slate-600 dark:data-checked:bg-primary " +
        "disabled:cursor-not-allowed disabled:opacity-60"
      }
    >
      <span
        aria-hidden="true"
        className="pointer-events-none mt-0.5 ml-0.5 inline-block size-5 rounded-full bg-white shadow transition-transform duration-200 group-data-checked:translate-x-5"
      />
    </button>
  );
}
