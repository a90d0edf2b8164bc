import type { LinksFunction, LoaderFunctionArgs, MetaFunction } from "@remix-run/node";
import { json } from "@remix-run/node";
import {
  Links,
  Meta,
  Outlet,
  Scripts,
  ScrollRestoration,
  type ShouldRevalidateFunction,
  useLoaderData,
  useLocation,
  useRouteError,
  useRouteLoaderData,
} from "@remix-run/react";
import { useEffect } from "react";
import { ErrorDocument } from "~/components/frame/ErrorDocument";
import { useHydratedMark } from "~/lib/hydrated";
import { configureMeta, mergeHeadMeta, pageMeta } from "~/lib/meta";
import { useNonce } from "~/lib/nonce";
import { PlatformProvider } from "~/lib/platform";
import { RootDataProvider, type RootLoaderData } from "~/lib/root-data";
import { ShellPlatformScript } from "~/lib/shell-platform";
import { ThemeBody, ThemeHead, ThemeProvider, useTheme } from "~/lib/theme";
import { rootData } from "~/server/root.server";
import styles from "~/styles/app.css?url";

export const links: LinksFunction = () => [
  { rel: "stylesheet", href: styles },
  { rel: "manifest", href: "/manifest.webmanifest" },
  { rel: "icon", href: "/favicon/favicon.svg", type: "image/svg+xml" },
  { rel: "icon", href: "/favicon/icon-192.png", type: "image/png", sizes: "192x192" },
  { rel: "apple-touch-icon", href: "/favicon/apple-touch-icon.png" },
];

export const meta: MetaFunction<typeof loader> = ({ data }) => {
  // There is no data when the loader failed, so the settings are then left alone. Otherwise they
  // are handed over before pageMeta() runs, which gets no settings as an argument.
  if (data) configureMeta(data.settings);
  return mergeHeadMeta([pageMeta()]);
};

export const loader = async ({ request, context }: LoaderFunctionArgs) => {
  const { data, headers } = await rootData(request, context);
  return json(data, { headers });
};

// Looking at one's own profile clears the header's count of news; leaving a profile reads it again.
export const shouldRevalidate: ShouldRevalidateFunction = ({
  currentParams,
  nextParams,
  defaultShouldRevalidate,
}) =>
  defaultShouldRevalidate ||
  (currentParams.uid !== undefined && currentParams.uid !== nextParams.uid);

/**
 * Split from App because useTheme reads the provider's context, so it has to be called in a
 * component below ThemeProvider.
 */
export default function AppWithTheme() {
  const data = useLoaderData<typeof loader>();
  return (
    <ThemeProvider specifiedTheme={data.theme}>
      <App data={data} />
    </ThemeProvider>
  );
}

function App({ data }: { data: RootLoaderData }) {
  const { theme } = useTheme();
  const nonce = useNonce();
  const ssrTheme = Boolean(data.theme);
  useShellCore();
  useHydratedMark();
  return (
    <html lang="en" className={theme ?? ""}>
      <head>
        <meta charSet="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover" />
        <PageColour />
        <ShellPlatformScript />
        <Meta />
        <Links />
        <ThemeHead ssrTheme={ssrTheme} />
      </head>
      <body className="min-h-screen bg-slate-50 text-gray-900 antialiased dark:bg-slate-900 dark:text-gray-100">
        <ThemeBody ssrTheme={ssrTheme} />
        <PlatformProvider>
          <RootDataProvider data={data}>
            <Outlet />
          </RootDataProvider>
        </PlatformProvider>
        <ScrollRestoration nonce={nonce} />
        <Scripts nonce={nonce} />
      </body>
    </html>
  );
}

/**
 * The page's own near-white slate (the composer's plain white) and dark slate, so an installed
 * app's bar or a phone browser's is part of the page.
 */
function PageColour() {
  const composing = useLocation().pathname === "/posts/new";
  return (
    <>
      <meta
        name="theme-color"
        media="(prefers-color-scheme: light)"
        content={composing ? "#ffffff" : "#f8fafc"}
      />
      <meta name="theme-color" media="(prefers-color-scheme: dark)" content="#0f172b" />
    </>
  );
}

// An error anywhere below the root; when the root's own loader failed there is no root data.
export function ErrorBoundary() {
  return <ErrorDocument error={useRouteError()} root={useRouteLoaderData<typeof loader>("root")} />;
}

/** Loads the phone shell's core library, only inside the shell that injects its native bridge. */
function useShellCore() {
  useEffect(() => {
    // An effect does not run during server rendering, where there is no window, and the empty
    // dependency list ties it to mounting. The dynamic import keeps the library from being loaded
    // in an ordinary browser.
    if ("Capacitor" in window) void import("@capacitor/core");
  }, []);
}
