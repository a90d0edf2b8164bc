import type { ReactNode } from "react";

/** Caption backgrounds in use: the page's own, and the one of white cards and modal panels. */
export const dividerBackgrounds = {
  page: "bg-slate-50 dark:bg-slate-900",
  card: "bg-white dark:bg-slate-950",
} as const;

export interface DividerProps {
  /** Background classes behind the caption; they must match what the Divider stands on. */
  bgColor?: string;
  children?: ReactNode;
}

/** A horizontal rule with a centred caption that masks the rule behind it. */
export function Divider({ bgColor = dividerBackgrounds.page, children }: DividerProps) {
  return (
    <div className="relative my-5">
      <div className="absolute inset-0 flex items-center" aria-hidden="true">
        <div className="w-full border-t border-slate-300 dark:border-slate-600" />
      </div>
      <div className="relative flex justify-center text-sm">
        <span className={`px-2 text-slate-500 dark:text-slate-400 ${bgColor}`}>{children}</span>
      </div>
    </div>
  );
}
