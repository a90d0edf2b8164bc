/**
 * A local path to send the reader on to; anything pointing off-site falls back. Pure, so the
 * browser and the server hold every `redirectTo` to the same rule.
 */
export function safeRedirectPath(to: unknown, fallback = "/"): string {
  if (typeof to !== "string" || !to.startsWith("/") || to.startsWith("//") || to.includes("\\")) {
    return fallback;
  }
  try {
    const url = new URL(to, "http://inkfold.invalid");
    if (url.origin !== "http://inkfold.invalid") return fallback;
    // Dot segments are resolved by now: "/.//evil.example" has become "//evil.example".
    const path = `${url.pathname}${url.search}${url.hash}`;
    return path.startsWith("//") || path.startsWith("/\\") ? fallback : path;
  } catch {
    return fallback;
  }
}
