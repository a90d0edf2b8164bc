import type { ReactNode } from "react";
import { Toaster } from "~/components/kit/Toaster";
import { Footer } from "./Footer";
import { Header } from "./Header";
import { HeaderNav, type HeaderNavProps } from "./HeaderNav";

export interface AppFrameProps extends HeaderNavProps {
  /** The server's one-off message, toasted. */
  message?: string;
  sourceRepositoryUrl: string;
  /** The screen. */
  children: ReactNode;
}

/** Every screen's frame: the header and its navigation, the screen, the footer and the toasts. */
export function AppFrame({
  currentPath,
  view,
  setView,
  newActivity,
  readerId,
  operator,
  message,
  sourceRepositoryUrl,
  children,
}: AppFrameProps) {
  // The composer has the whole page to itself.
  const composing = currentPath === "/posts/new";
  return (
    <>
      <div className={composing ? "min-h-screen bg-white dark:bg-slate-900" : "min-h-screen"}>
        {!composing && (
          <Header>
            <HeaderNav
              currentPath={currentPath}
              view={view}
              setView={setView}
              newActivity={newActivity}
              readerId={readerId}
              operator={operator}
            />
          </Header>
        )}
        <main className="mx-auto max-w-3xl px-4">{children}</main>
        {!composing && (
          <Footer message={message} sourceRepositoryUrl={sourceRepositoryUrl} operator={operator} />
        )}
      </div>
      <Toaster />
    </>
  );
}
