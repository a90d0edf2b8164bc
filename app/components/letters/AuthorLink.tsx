import { Link } from "@remix-run/react";
import { touchArea } from "~/components/kit/touch-area";
import { AuthorPreview } from "./AuthorPreview";
import { DeferredTooltip } from "./DeferredTooltip";

export interface AuthorLinkProps {
  userId: string;
  displayName: string;
}

const previewOffset: [number, number] = [0, 8];

/**
 * The writer's name with their preview above it. The name itself goes nowhere when pressed; the
 * profile opens from the link inside the preview. A row with no writer id is only its name.
 */
export function AuthorLink({ userId, displayName }: AuthorLinkProps) {
  // An anonymous row kept on the device carries no writer at all: there is nobody to preview.
  if (userId === "") return <span>{displayName}</span>;
  return (
    <DeferredTooltip
      triggerContent={displayName}
      triggerClassName={`${touchArea} cursor-default underline decoration-dotted underline-offset-4 rounded focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-primary`}
      offset={previewOffset}
      keyboardEntry
      tooltipClassName="max-w-[240px] rounded-lg bg-white p-4 shadow-lg dark:bg-slate-950 dark:ring-1 dark:ring-slate-500"
      tooltipContent={
        <Link
          to={`/${userId}`}
          className="block rounded focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-primary"
        >
          <AuthorPreview userId={userId} displayName={displayName} />
        </Link>
      }
    />
  );
}
