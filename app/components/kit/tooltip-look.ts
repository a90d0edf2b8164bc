/** The tooltips' dark bubble. */
export const defaultTooltipClassName =
  "rounded-md bg-slate-800 px-2 py-1 text-xs text-slate-50 shadow-md dark:bg-slate-950";
