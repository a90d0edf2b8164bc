import { Link } from "@remix-run/react";
import type { ReactNode } from "react";
import { Logo } from "./Logo";
import { OutboxSlot } from "./OutboxSlot";

/** The bar at the top of every page: the logo linking home, then the navigation, if any. */
export function Header({ children }: { children?: ReactNode }) {
  return (
    <header className="relative mx-auto flex max-w-3xl items-center justify-between gap-2 px-4 py-4">
      <Link
        to="/"
        className="w-24 rounded focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-primary"
      >
        <Logo className="w-24" />
      </Link>
      <div className="flex items-center gap-2 min-[400px]:gap-3">
        <OutboxSlot />
        {children && <nav aria-label="Main">{children}</nav>}
      </div>
    </header>
  );
}
