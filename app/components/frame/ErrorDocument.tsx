import {
  isRouteErrorResponse,
  Link,
  Links,
  Scripts,
  useLocation,
  useRevalidator,
} from "@remix-run/react";
import { useEffect } from "react";
import { buttonBase, buttonVariants } from "~/components/kit/Button";
import { Toaster } from "~/components/kit/Toaster";
import { useHydratedMark } from "~/lib/hydrated";
import { useNonce } from "~/lib/nonce";
import { isNetworkFailure } from "~/lib/offline";
import { isOutageAnswer } from "~/lib/outage";
import type { RootLoaderData } from "~/lib/root-data";
import { ThemeBody, ThemeHead, ThemeProvider, useTheme } from "~/lib/theme";
import { Footer } from "./Footer";
import { FrameFallbackData, useFrameFallback } from "./frame-fallback";
import { Header } from "./Header";
import { HeaderNav } from "./HeaderNav";

export interface ErrorFacts {
  title: string;
  heading: string;
  /** The error's own message, in development only; a reader never sees a stack. */
  detail?: string;
  /** What the reader is told, when the failure has words for them (the database is away). */
  message?: string;
  /** The page could not be reached for want of a network, rather than failing. */
  offline: boolean;
}

export function errorFacts(error: unknown, development: boolean): ErrorFacts {
  if (isRouteErrorResponse(error) && isOutageAnswer(error.data)) {
    const heading = "Back in a moment";
    return { title: `${heading} | Inkfold`, heading, message: error.data.message, offline: false };
  }
  if (isRouteErrorResponse(error)) {
    return {
      title: "Unhandled Thrown Response!",
      heading: `${error.status} ${error.statusText}`,
      offline: false,
    };
  }
  if (isNetworkFailure(error)) {
    return { title: "Offline | Inkfold", heading: "You're offline", offline: true };
  }
  return {
    title: "Application Error!",
    heading: "Application Error",
    offline: false,
    ...(development && error instanceof Error ? { detail: error.message } : {}),
  };
}

export interface ErrorDocumentProps {
  /** What was thrown, or the answer that refused. */
  error: unknown;
  /** The root's data; none when the root's own loader is what failed. */
  root: RootLoaderData | undefined;
}

/**
 * The site's own error page, for an error anywhere below the root: the reader's theme, the
 * header and footer, a way home, and no script the page's policy would block.
 */
export function ErrorDocument({ error, root }: ErrorDocumentProps) {
  const fallback = useFrameFallback();
  const theme = root?.theme ?? fallback?.theme;
  return (
    <ThemeProvider specifiedTheme={theme}>
      <ErrorPage
        error={error}
        root={root}
        fallback={root ? undefined : fallback}
        ssrTheme={Boolean(theme)}
      />
    </ThemeProvider>
  );
}

function ErrorPage({
  error,
  root,
  fallback,
  ssrTheme,
}: ErrorDocumentProps & { fallback: ReturnType<typeof useFrameFallback>; ssrTheme: boolean }) {
  const facts = errorFacts(error, import.meta.env.DEV);
  const { theme } = useTheme();
  const nonce = useNonce();
  const { pathname } = useLocation();
  useHydratedMark();
  const settings = root?.settings ?? fallback?.settings;
  return (
    <html lang="en" className={theme ?? ""}>
      <head>
        <meta charSet="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover" />
        <title>{facts.title}</title>
        <Links />
        <ThemeHead ssrTheme={ssrTheme} />
      </head>
      <body className="min-h-screen bg-slate-50 text-gray-900 antialiased dark:bg-slate-900 dark:text-gray-100">
        <ThemeBody ssrTheme={ssrTheme} />
        <div className="min-h-screen">
          <Header>
            <HeaderNav
              // The board's view switch has no board to change on this page.
              currentPath={pathname === "/" ? "" : pathname}
              view={root?.postView ?? "stack"}
              setView={() => {}}
              newActivity={root?.newActivity}
              readerId={root?.user?.id}
              operator={root?.operator}
            />
          </Header>
          <main className="mx-auto max-w-3xl px-4 py-16 text-center">
            {facts.offline ? <OfflineMessage /> : <ErrorMessage facts={facts} />}
          </main>
          {settings && (
            <Footer sourceRepositoryUrl={settings.sourceRepositoryUrl} operator={root?.operator} />
          )}
        </div>
        {/* What led here may have said something, such as a letter kept for sending later. */}
        <Toaster />
        {fallback && <FrameFallbackData value={fallback} />}
        <Scripts nonce={nonce} />
      </body>
    </html>
  );
}

const homeLook = `${buttonBase} ${buttonVariants.outline} mt-8`;

function ErrorMessage({ facts }: { facts: ErrorFacts }) {
  return (
    <>
      <h1 className="text-2xl font-semibold">{facts.heading}</h1>
      {facts.message && <p className="mt-4 text-slate-600 dark:text-slate-300">{facts.message}</p>}
      {facts.detail && <p className="mt-4 text-slate-600 dark:text-slate-300">{facts.detail}</p>}
      <Link to="/" className={homeLook}>
        Back to the board
      </Link>
    </>
  );
}

/** What the offline page says, inside the frame; it tries again by itself once back online. */
function OfflineMessage() {
  const { revalidate, state } = useRevalidator();
  useEffect(() => {
    window.addEventListener("online", revalidate);
    return () => window.removeEventListener("online", revalidate);
  }, [revalidate]);
  return (
    <>
      <h1 className="text-2xl font-semibold">You're offline</h1>
      <p className="mt-4 text-slate-600 dark:text-slate-300">
        Inkfold needs a connection to fetch letters. They'll be here when you're back.
      </p>
      <button
        type="button"
        onClick={revalidate}
        disabled={state === "loading"}
        className={homeLook}
      >
        Try again
      </button>
    </>
  );
}
