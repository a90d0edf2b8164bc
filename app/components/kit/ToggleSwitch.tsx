import { Switch } from "@headlessui/react";

export interface ToggleSwitchProps {
  checked: boolean;
  onChange: (on: boolean) => void;
  disabled?: boolean;
}

/** An on/off switch: the primary colour with the knob at the right when on, grey when off. */
export function ToggleSwitch({ checked, onChange, disabled }: ToggleSwitchProps) {
  return (
    <Switch
      checked={checked}
      onChange={onChange}
      disabled={disabled}
      className={
        "group relative inline-flex h-6 w-11 shrink-0 cursor-pointer rounded-full bg-slate-300 " +
        "transition-colors duration-200 outline-none focus-visible:ring-2 focus-visible:ring-primary " +
        "focus-visible:ring-offset-2 data-checked:bg-primary dark:bg-slate-600 dark:data-checked:bg-primary " +
        "data-disabled:cursor-not-allowed data-disabled:opacity-60"
      }
    >
      <span
        aria-hidden="true"
        className="pointer-events-none mt-0.5 ml-0.5 inline-block size-5 rounded-full bg-white shadow transition-transform duration-200 group-data-checked:translate-x-5"
      />
    </Switch>
  );
}
