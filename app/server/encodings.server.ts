import Negotiator from "negotiator";

/** Browsers send a handful of distinct headers; more than this is someone trying odd ones. */
const rememberedHeaders = 100;

/**
 * The site's one rule for picking a content encoding, the compression middleware's: the client's
 * q-values first, `preferred` on a tie, "identity" when nothing offered is acceptable. Each
 * Accept-Encoding header seen is negotiated once.
 */
export function encodingChooser<E extends string>(offered: readonly E[], preferred: readonly E[]) {
  const chosen = new Map<string, E | "identity">();
  return (acceptEncoding = ""): E | "identity" => {
    let encoding = chosen.get(acceptEncoding);
    if (encoding === undefined) {
      // Negotiator takes the server's preference for ties since 0.6.4; its types are older.
      const negotiator = new Negotiator({
        headers: { "accept-encoding": acceptEncoding },
      }) as Negotiator & {
        encoding(available: readonly string[], preferred: readonly string[]): E | undefined;
      };
      encoding = negotiator.encoding(offered, preferred) ?? "identity";
      if (chosen.size >= rememberedHeaders) chosen.clear();
      chosen.set(acceptEncoding, encoding);
    }
    return encoding;
  };
}
