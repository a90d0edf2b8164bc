/*
 * Draws the button and, once `sheet.opened` is true, mounts the lazily loaded sheet beside it,
 * with `isOpen` telling the sheet whether to show. Suspense wraps the sheet alone and falls back
 * to nothing, so the button stays in place while the code loads.
 */
import { Suspense } from "react";
import { DotsVerticalIcon } from "~/components/kit/icons";
import { touchArea } from "~/components/kit/touch-area";
import type { Comment, Post } from "~/lib/records";
import { useRootData } from "~/lib/root-data";
import { letterControlLook } from "./control-look";
import { LazyActionsSheet, useSheet } from "./overlays";

/** The more-actions button of a letter or a reply; its sheet is fetched when first opened. */
export function LetterActionsMenu({ record }: { record: Pick<Post | Comment, "id" | "userId"> }) {
  // Without a `user` the sheet offers reporting only; with one, it compares ids to choose between
  // the writer's entries and another reader's.
  const { user, settings } = useRootData();
  const sheet = useSheet();
  return (
    <>
      <button
        type="button"
        onClick={sheet.open}
        aria-label="More actions"
        className={`${letterControlLook} ${touchArea} p-1.5 dark:hover:text-primary-light`}
      >
        <DotsVerticalIcon />
      </button>
      {sheet.opened && (
        <Suspense fallback={null}>
          <LazyActionsSheet
            record={record}
            user={user}
            reportEmail={settings.reportEmail}
            isOpen={sheet.isOpen}
            handleClose={sheet.close}
          />
        </Suspense>
      )}
    </>
  );
}
