import { type ReactNode, useEffect, useState } from "react";

// Shared by every instance for the life of the page. The server never runs effects, so there it
// stays set and every page it renders shows the placeholder.
let noneDrawnYet = true;

export interface ClientOnlyProps {
  children: () => ReactNode;
  fallback?: ReactNode;
}

/**
 * Shows `fallback` until drawn in the client, then what `children` returns. Only the first
 * instance ever drawn waits a render, which keeps the hydrated page identical to the server's;
 * later ones show their content at once.
 */
export function ClientOnly({ children, fallback = null }: ClientOnlyProps) {
  const [ready, setReady] = useState(!noneDrawnYet);
  useEffect(() => {
    noneDrawnYet = false;
    setReady(true);
  }, []);
  return <>{ready ? children() : fallback}</>;
}
