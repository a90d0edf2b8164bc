import { useRef } from "react";
import { Modal, ModalTitle } from "~/components/kit/Modal";
import type { Comment, Post, User } from "~/lib/records";
import { ConfirmedEntry } from "./ConfirmedEntry";
import { FlagEntry } from "./FlagEntry";

const entryLook =
  "block w-full px-4 py-3 text-center text-slate-700 hover:bg-primary-pale hover:text-primary-dark focus-visible:bg-primary-pale focus-visible:text-primary-dark focus-visible:outline-none dark:text-slate-200 dark:hover:bg-slate-800 dark:hover:text-primary-light dark:focus-visible:bg-slate-800 dark:focus-visible:text-primary-light";

export interface LetterActionsSheetProps {
  record: Pick<Post | Comment, "id" | "userId">;
  user?: User;
  reportEmail: string;
  isOpen: boolean;
  handleClose: () => void;
}

/**
 * The entries the reader is entitled to: reporting to anyone; deleting, after a second press, to the writer; flagging,
 * and hiding the writer after a second press, to any other signed-in reader. Sending a form leaves it open.
 */
export function LetterActionsSheet({
  record,
  user,
  reportEmail,
  isOpen,
  handleClose,
}: LetterActionsSheetProps) {
  const owner = user !== undefined && user.id === record.userId;
  // "Report", offered to everyone, heads the list.
  const report = useRef<HTMLAnchorElement>(null);
  return (
    <Modal isOpen={isOpen} handleClose={handleClose} initialFocus={report}>
      <ModalTitle className="sr-only">Actions</ModalTitle>
      <ul className="divide-y divide-slate-200 dark:divide-slate-700">
        <li>
          {/* Ids are URL-safe, so the subject goes in as it is. */}
          <a
            ref={report}
            href={`mailto:${reportEmail}?subject=Report Inkfold Post: ${record.id}`}
            className={entryLook}
          >
            Report
          </a>
        </li>
        {owner && (
          <ConfirmedEntry
            action={`/posts/${record.id}/delete`}
            look={entryLook}
            label="Delete Post"
            question="This cannot be undone."
            confirmation="Yes, delete it for good"
          />
        )}
        {user && !owner && (
          <>
            <FlagEntry letterId={record.id} look={entryLook} />
            {/* An anonymous row kept on the device names no writer to stop seeing. */}
            {record.userId !== "" && (
              <ConfirmedEntry
                action={`/${record.userId}/block`}
                look={entryLook}
                label="Stop seeing content from this user"
                question="You won't see their letters or replies. Stop seeing them?"
                confirmation="Yes, stop seeing them"
              />
            )}
          </>
        )}
      </ul>
    </Modal>
  );
}
