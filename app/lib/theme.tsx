import { useFetcher } from "@remix-run/react";
import {
  createContext,
  type Dispatch,
  type MutableRefObject,
  type ReactNode,
  type SetStateAction,
  useContext,
  useEffect,
  useRef,
  useState,
} from "react";
import { useNonce } from "./nonce";

export const Theme = { DARK: "dark", LIGHT: "light" } as const;
export type Theme = (typeof Theme)[keyof typeof Theme];

export const themeValues = [Theme.DARK, Theme.LIGHT] as const;

export function isTheme(value: unknown): value is Theme {
  return themeValues.some((theme) => theme === value);
}

const prefersDarkQuery = "(prefers-color-scheme: dark)";

function systemTheme(): Theme {
  return window.matchMedia(prefersDarkQuery).matches ? Theme.DARK : Theme.LIGHT;
}

interface ThemeContextValue {
  theme: Theme | undefined;
  setTheme: Dispatch<SetStateAction<Theme | undefined>>;
}

const ThemeContext = createContext<ThemeContextValue | undefined>(undefined);

/** The server's theme when it knew one and it is a theme we know; otherwise none. */
function specifiedOrNone(specifiedTheme: string | undefined): Theme | undefined {
  return isTheme(specifiedTheme) ? specifiedTheme : undefined;
}

export function ThemeProvider({
  children,
  specifiedTheme,
}: {
  children: ReactNode;
  specifiedTheme?: string;
}) {
  // The first render matches the server's, so the page hydrates without a mismatch; a theme the
  // server did not know is then taken from the system (the early script has already painted it).
  const [theme, setTheme] = useState(() => specifiedOrNone(specifiedTheme));
  const saved = useRef(theme);
  // Declared before the adoption below, so it sees the starting theme before the system's.
  useSavedTheme(theme, saved);
  useEffect(() => {
    if (specifiedTheme) return;
    saved.current = systemTheme();
    setTheme(saved.current);
  }, [specifiedTheme]);
  useSystemThemeChanges(setTheme);
  return <ThemeContext.Provider value={{ theme, setTheme }}>{children}</ThemeContext.Provider>;
}

/** Posts every change of the theme to a value; the starting theme, whatever its source, is not one. */
function useSavedTheme(theme: Theme | undefined, saved: MutableRefObject<Theme | undefined>) {
  const { submit } = useFetcher();
  useEffect(() => {
    if (saved.current === theme) return;
    saved.current = theme;
    if (theme) submit({ theme }, { method: "post", action: "/actions/theme" });
  }, [theme, submit, saved]);
}

function useSystemThemeChanges(setTheme: ThemeContextValue["setTheme"]) {
  useEffect(() => {
    const query = window.matchMedia(prefersDarkQuery);
    const follow = () => setTheme(query.matches ? Theme.DARK : Theme.LIGHT);
    query.addEventListener("change", follow);
    return () => query.removeEventListener("change", follow);
  }, [setTheme]);
}

export function useTheme(): ThemeContextValue {
  const context = useContext(ThemeContext);
  if (context === undefined) throw new Error("useTheme must be used within a ThemeProvider");
  return context;
}

/** Runs before the first paint when the server knew no theme: the system's palette goes on at once. */
export const earlyThemeScript = `(() => {
  const theme = window.matchMedia(${JSON.stringify(prefersDarkQuery)}).matches ? "dark" : "light";
  const classes = document.documentElement.classList;
  if (classes.contains("light") || classes.contains("dark")) {
    console.warn("Hi there, could you let me know you're seeing this message? Thanks!");
  } else {
    classes.add(theme);
  }
  const meta = document.querySelector("meta[name=color-scheme]");
  if (meta) {
    meta.content = theme === "dark" ? "dark light" : "light dark";
  } else {
    console.warn("Hey, could you let me know you're seeing this message? Thanks!");
  }
})();`;

export const themeStyleRules = `html.dark light-mode { display: none; }
html:not(.dark) dark-mode { display: none; }
@media ${prefersDarkQuery} {
  html.light dark-mode { display: none; }
  html.dark light-mode, html:not(.light) light-mode { display: none; }
}`;

/** Keeps the content of the wrappers that match the system's palette and drops the others. */
export const themeBodyScript = `(() => {
  const theme = window.matchMedia(${JSON.stringify(prefersDarkQuery)}).matches ? "dark" : "light";
  for (const [name, kept] of [["dark-mode", "dark"], ["light-mode", "light"]]) {
    for (const wrapper of document.querySelectorAll(name)) {
      if (theme === kept) {
        for (const child of [...wrapper.childNodes]) wrapper.parentElement.appendChild(child);
      }
      wrapper.remove();
    }
  }
})();`;

export function colorSchemeContent(theme: Theme | undefined): string {
  return theme === Theme.LIGHT ? "light dark" : "dark light";
}

export function ThemeHead({ ssrTheme }: { ssrTheme: boolean }) {
  const { theme } = useTheme();
  const nonce = useNonce();
  return (
    <>
      <meta name="color-scheme" content={colorSchemeContent(theme)} />
      {!ssrTheme && (
        <>
          <script
            nonce={nonce}
            // biome-ignore lint/security/noDangerouslySetInnerHtml: our own constant script
            dangerouslySetInnerHTML={{ __html: earlyThemeScript }}
          />
          {/* biome-ignore lint/security/noDangerouslySetInnerHtml: our own constant style rules */}
          <style dangerouslySetInnerHTML={{ __html: themeStyleRules }} />
        </>
      )}
    </>
  );
}

export function ThemeBody({ ssrTheme }: { ssrTheme: boolean }) {
  const nonce = useNonce();
  if (ssrTheme) return null;
  return (
    <script
      nonce={nonce}
      // biome-ignore lint/security/noDangerouslySetInnerHtml: our own constant script
      dangerouslySetInnerHTML={{ __html: themeBodyScript }}
    />
  );
}
