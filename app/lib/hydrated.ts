import { useEffect } from "react";

/** Marks the window once the page's script has taken over, for tooling that must wait for it. */
export function useHydratedMark() {
  useEffect(() => {
    (window as Window & { __inkfoldHydrated?: boolean }).__inkfoldHydrated = true;
  }, []);
}
