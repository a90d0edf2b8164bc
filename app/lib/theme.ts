/**
 * Names the two themes and tests unknown values against them.
 */
export type Theme = "dark" | "light";

export const themeValues = ["dark", "light"] as const satisfies readonly Theme[];

export function isTheme(value: unknown): value is Theme {
  return themeValues.includes(value as Theme);
}
