import { RemixBrowser } from "@remix-run/react";
import { StrictMode, startTransition } from "react";
import { hydrateRoot } from "react-dom/client";
import { keepPagesThroughNetworkBlips } from "~/lib/offline";
import type { RootData } from "~/lib/records";
import { registerServiceWorker } from "~/lib/service-worker";
import { rememberTimeZone } from "~/lib/time-zone";

keepPagesThroughNetworkBlips();

// The first page's data is embedded in the document, so hydrating makes no data request.
startTransition(() => {
  hydrateRoot(
    document,
    <StrictMode>
      <RemixBrowser />
    </StrictMode>,
  );
});

const root = window.__remixContext.state.loaderData?.root as RootData | undefined;
void registerServiceWorker(root?.settings.serviceWorkerPath ?? "/sw.js", window.__remixManifest);
rememberTimeZone();
