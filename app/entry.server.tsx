/*
 * Renders each requested page to an HTML stream and logs the errors met on the way. The handler
 * first settles what the render needs: the nonce, a fallback frame for some error pages, and the
 * headers of an outage answer. It then starts React's render, whose callbacks settle one promise
 * with a response or a rejection. Status and headers stay changeable until that response is built,
 * so the order of steps matters.
 */
import { PassThrough } from "node:stream";
import type { AppLoadContext, EntryContext } from "@remix-run/node";
import { createReadableStreamFromReadable } from "@remix-run/node";
import { isRouteErrorResponse, RemixServer } from "@remix-run/react";
import { isbot } from "isbot";
import { renderToPipeableStream } from "react-dom/server";
import { type FrameFallback, FrameFallbackContext } from "~/components/frame/frame-fallback";
import { NonceContext } from "~/lib/nonce";
import { isOutageAnswer } from "~/lib/outage";
import { publicSettings } from "~/server/env.server";
import { readPreferences } from "~/server/session.server";

export { calendarFeedAnswer } from "~/server/reminders/reminder-feed.server";
// The server process reaches the site's lifecycle through the build's entry module.
export { databaseAnswers, startSite, stopSite } from "~/server/site.server";
export { signInForTest } from "~/server/test-support.server";

/**
 * Milliseconds, used twice: Remix gets it for the data it streams, and the timer in the handler
 * for the whole React render.
 */
const abortDelay = 5_000;

export default async function handleRequest(
  request: Request,
  responseStatusCode: number,
  responseHeaders: Headers,
  remixContext: EntryContext,
  loadContext: AppLoadContext,
) {
  // Crawlers get the whole document at once; people get the shell as soon as it is ready.
  const waitForAll = isbot(request.headers.get("user-agent") ?? "");
  const nonce = loadContext.cspNonce ?? "";
  const fallback = await frameFallback(request, remixContext);
  // Errors are keyed by route, so the first outage answer found among them stands for the page.
  const outage = Object.values(remixContext.staticHandlerContext.errors ?? {}).find(
    (error) => isRouteErrorResponse(error) && isOutageAnswer(error.data),
  );
  // The second check narrows the type of the data, which the find above does not. The headers go
  // in before the response is built from them.
  if (outage && isOutageAnswer(outage.data)) {
    responseHeaders.set("Retry-After", String(outage.data.retryAfter));
    responseHeaders.set("Cache-Control", "no-store");
  }
  return new Promise<Response>((resolve, reject) => {
    let shellRendered = false;
    // Cleared once the answer is out: a pending timer would hold the whole render in memory.
    let abortTimer: ReturnType<typeof setTimeout> | undefined;
    const { pipe, abort } = renderToPipeableStream(
      <NonceContext.Provider value={nonce}>
        <FrameFallbackContext.Provider value={fallback}>
          <RemixServer
            context={remixContext}
            url={request.url}
            abortDelay={abortDelay}
            nonce={nonce}
          />
        </FrameFallbackContext.Provider>
      </NonceContext.Provider>,
      {
        nonce,
        // The computed name registers one of the two callbacks, so the promise is resolved from a
        // single place.
        [waitForAll ? "onAllReady" : "onShellReady"]() {
          shellRendered = true;
          const body = new PassThrough();
          body.once("close", () => clearTimeout(abortTimer));
          responseHeaders.set("Content-Type", "text/html; charset=utf-8");
          resolve(
            new Response(createReadableStreamFromReadable(body), {
              headers: responseHeaders,
              status: responseStatusCode,
            }),
          );
          pipe(body);
        },
        onShellError(error: unknown) {
          clearTimeout(abortTimer);
          reject(error);
        },
        // The status is read when the response is built. An error before that turns the answer
        // into a 500; a later one can no longer change it and is just logged.
        onError(error: unknown) {
          responseStatusCode = 500;
          if (shellRendered) console.error(error);
        },
      },
    );
    // The abort function comes from the render call, so the timer can start only after it.
    abortTimer = setTimeout(abort, abortDelay);
  });
}

/** Only an error page without the root's data draws its frame from the request itself. */
async function frameFallback(
  request: Request,
  { staticHandlerContext }: EntryContext,
): Promise<FrameFallback | undefined> {
  if (!staticHandlerContext.errors || staticHandlerContext.loaderData.root) return undefined;
  const { theme } = await readPreferences(request);
  // Without a stored theme the key is left out altogether, not set to undefined.
  return { ...(theme ? { theme } : {}), settings: publicSettings() };
}

/**
 * A request the visitor has already given up is passed over too.
 */
export function handleError(error: unknown, { request }: { request: Request }) {
  // Thrown responses (a 404, a redirect) are answers, not faults.
  if (request.signal.aborted || isRouteErrorResponse(error)) return;
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
}
