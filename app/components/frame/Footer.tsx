import { Link } from "@remix-run/react";
import { useEffect, useRef } from "react";
import { touchArea } from "~/components/kit/touch-area";
import { toast } from "~/lib/toast";
import { ForgetKeptButton } from "./ForgetKeptButton";
import { ReviewLink, reviewInFooter } from "./ReviewLink";
import { ThemeSelect } from "./ThemeSelect";

export interface FooterProps {
  message?: string;
  sourceRepositoryUrl: string;
  /** An operator, whose way to the review queue stands here when the header is narrow. */
  operator?: boolean;
}

const linkLook = `${touchArea} rounded hover:text-primary focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-primary dark:hover:text-primary-light`;

/** Credits, links and the theme select; it also shows the server's one-off message as a toast. */
export function Footer({ message, sourceRepositoryUrl, operator }: FooterProps) {
  useMessageToast(message);
  return (
    <footer className="mx-auto flex max-w-3xl flex-wrap items-center justify-between gap-4 px-4 py-8 text-sm text-slate-600 dark:text-slate-300">
      <p>
        {/* A reader whose clock is in another year (New Year elsewhere, a wrong device clock)
            gets their year put in place, without the whole page being drawn again. */}
        &copy;<span suppressHydrationWarning>{new Date().getFullYear()}</span> Inkfold. Tiny letters
        that fade in 21 days.
      </p>
      <div className="flex items-center gap-4">
        {operator && <ReviewLink className={reviewInFooter} />}
        <Link to="/about" className={linkLook}>
          About
        </Link>
        <a
          href={sourceRepositoryUrl}
          target="_blank"
          rel="noopener noreferrer"
          className={linkLook}
        >
          Github
        </a>
        <ThemeSelect />
      </div>
      <ForgetKeptButton className={linkLook} />
    </footer>
  );
}

/** Toasts each new message once; the same text delivered again shows nothing new. */
export function useMessageToast(message: string | undefined) {
  const shown = useRef<string | undefined>(undefined);
  useEffect(() => {
    if (!message || message === shown.current) return;
    shown.current = message;
    toast(message);
  }, [message]);
}
