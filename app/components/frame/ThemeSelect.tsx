import { isTheme, themeValues, useTheme } from "~/lib/theme";

const capitalised = (value: string) => value.charAt(0).toUpperCase() + value.slice(1);

/**
 * The footer's choice of look. With no theme set it shows a disabled "System" placeholder: offering
 * "no theme" as a choice would post nothing, and the stored choice would come back on the next load.
 */
export function ThemeSelect() {
  const { theme, setTheme } = useTheme();
  return (
    <label className="flex items-center gap-2">
      <span className="sr-only">Theme</span>
      <select
        value={theme ?? "default"}
        onChange={(event) => {
          const chosen = event.target.value;
          setTheme(isTheme(chosen) ? chosen : undefined);
        }}
        className="rounded-md border border-slate-300 bg-white px-2 py-1 text-sm text-slate-700 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-primary dark:border-slate-600 dark:bg-slate-800 dark:text-slate-200"
      >
        {!theme && (
          <option value="default" disabled>
            System
          </option>
        )}
        {themeValues.map((value) => (
          <option key={value} value={value}>
            {capitalised(value)}
          </option>
        ))}
      </select>
    </label>
  );
}
