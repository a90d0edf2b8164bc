import { Link } from "@remix-run/react";
import { useEffect, useRef } from "react";
import { toast } from "~/lib/toast";

export interface FooterProps {
  message?: string;
  sourceRepositoryUrl: string;
}

/** Credits and links; it also shows the server's one-off message as a toast. */
export function Footer({ message, sourceRepositoryUrl }: FooterProps) {
  useMessageToast(message);
  return (
    <footer className="mx-auto flex max-w-3xl justify-between px-4 py-6 text-sm">
      <p>&copy;{new Date().getFullYear()} Inkfold</p>
      <div className="flex gap-4">
        <Link to="/about" className="underline">
          About
        </Link>
        <a
          href={sourceRepositoryUrl}
          target="_blank"
          rel="noopener noreferrer"
          className="underline"
        >
          Github
        </a>
      </div>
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
