import { Link } from "@remix-run/react";
import type { ReactNode } from "react";

/** The bar at the top of every page: the product name linking home, then the navigation. */
export function Header({ children }: { children?: ReactNode }) {
  return (
    <header className="mx-auto flex max-w-3xl items-center justify-between px-4 py-4">
      <Link to="/" className="w-24 font-serif text-2xl font-bold">
        Inkfold
      </Link>
      <nav aria-label="Main">{children}</nav>
    </header>
  );
}
