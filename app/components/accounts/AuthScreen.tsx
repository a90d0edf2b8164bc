import { Link } from "@remix-run/react";
import type { ReactNode } from "react";
import { dividerBackgrounds } from "~/components/kit/Divider";

export interface AuthScreenProps {
  heading: string;
  subheading: string;
  children: ReactNode;
  /** The small link under the card, to the other account screen. */
  aside?: { text: string; to: string };
}

/** The account screens' layout: a narrow centred column, its heading, and the card. */
export function AuthScreen({ heading, subheading, children, aside }: AuthScreenProps) {
  return (
    <div className="mx-auto w-full max-w-md py-12">
      <h1 className="text-center text-3xl font-bold tracking-tight">{heading}</h1>
      <p className="mt-2 text-center text-sm text-slate-600 dark:text-slate-400">{subheading}</p>
      <div className={`mt-8 rounded-lg px-6 py-8 shadow-lg ${dividerBackgrounds.card}`}>
        {children}
      </div>
      {aside && (
        <p className="mt-6 text-center text-sm">
          <Link
            to={aside.to}
            className="rounded text-slate-600 hover:text-primary focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-primary dark:text-slate-400 dark:hover:text-primary-light"
          >
            {aside.text}
          </Link>
        </p>
      )}
    </div>
  );
}
