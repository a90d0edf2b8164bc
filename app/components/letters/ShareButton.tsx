import { Suspense } from "react";
import { ShareIcon } from "~/components/kit/icons";
import { touchArea } from "~/components/kit/touch-area";
import type { Post } from "~/lib/records";
import { useRootData } from "~/lib/root-data";
import { shareLink } from "~/lib/share";
import { letterControlLook } from "./control-look";
import { LazyShareSheet, useSheet } from "./overlays";

/**
 * Hands the letter's public link to the system's share facility where there is one, and opens the
 * share sheet where there is none.
 */
export function ShareButton({ letter }: { letter: Pick<Post, "id"> }) {
  const { settings } = useRootData();
  const link = shareLink(settings.baseUrl, letter.id);
  const sheet = useSheet();
  const press = () => {
    if (typeof navigator.share !== "function") {
      sheet.open();
      return;
    }
    // A share the reader cancels, or one that fails, ends here; the sheet never stands in for it.
    navigator.share({ title: "A tiny beautiful letter", url: link }).catch(() => {});
  };
  return (
    <>
      <button
        type="button"
        onClick={press}
        aria-label="Share"
        className={`${letterControlLook} ${touchArea} p-2 dark:hover:text-primary-light`}
      >
        <ShareIcon />
      </button>
      {sheet.opened && (
        <Suspense fallback={null}>
          <LazyShareSheet
            link={link}
            hosts={settings.shareHosts}
            isOpen={sheet.isOpen}
            handleClose={sheet.close}
          />
        </Suspense>
      )}
    </>
  );
}
