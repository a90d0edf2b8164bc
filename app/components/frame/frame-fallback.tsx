import { createContext, useContext } from "react";
import type { PublicSettings } from "~/lib/public-settings";
import type { Theme } from "~/lib/theme";

/**
 * What the frame needs when the root's data is missing (a path no route matches runs no loader):
 * the reader's stored theme and the public settings. The server reads them from the request and
 * writes them into the error page, where the browser reads them back to hydrate the same page.
 */
export interface FrameFallback {
  theme?: Theme;
  settings: PublicSettings;
}

export const FrameFallbackContext = createContext<FrameFallback | undefined>(undefined);

const elementId = "inkfold-frame-fallback";

export function useFrameFallback(): FrameFallback | undefined {
  const fromServer = useContext(FrameFallbackContext);
  if (fromServer || typeof document === "undefined") return fromServer;
  const text = document.getElementById(elementId)?.textContent;
  return text ? (JSON.parse(text) as FrameFallback) : undefined;
}

/** The fallback as data in the page: JSON that no browser runs, so the page's policy allows it. */
export function FrameFallbackData({ value }: { value: FrameFallback }) {
  const json = JSON.stringify(value).replace(/</g, "\\u003c");
  return (
    <script
      type="application/json"
      id={elementId}
      // biome-ignore lint/security/noDangerouslySetInnerHtml: our own settings, with "<" escaped
      dangerouslySetInnerHTML={{ __html: json }}
    />
  );
}
