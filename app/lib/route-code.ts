// Whether a screen's code is at hand, asked before sending the reader there. The router imports a
// route's module before it draws the route, and a module that fails to load reloads the page; offline,
// that reload is the offline page, and whatever the reader was doing is gone from the screen.

/**
 * True when the route's module has loaded, or loads now (offline, only from the worker's cache).
 * A module once loaded is the one the router gets too.
 */
export async function routeCodeAtHand(routeId: string): Promise<boolean> {
  if (window.__remixRouteModules?.[routeId]) return true;
  const module = window.__remixManifest?.routes[routeId]?.module;
  if (!module) return false;
  try {
    await import(/* @vite-ignore */ module);
    return true;
  } catch {
    return false;
  }
}
