/*
 * Draws the section from which an account is deleted: a warning, then a form posted to an address
 * built from the user's id. What confirms the deletion decides what stands in the form, a required
 * password field or a sentence announcing the Google sign-in. The component keeps no state of its
 * own; the router's navigation tells it when its own post is under way, and the button is then
 * disabled and shows a spinner.
 */
import { Form, useNavigation } from "@remix-run/react";
import { buttonBase } from "~/components/kit/Button";
import { Input } from "~/components/kit/Input";
import { Spinner } from "~/components/kit/Spinner";
import type { OwnerConfirmation } from "~/lib/records";

export interface AccountDeletionProps {
  /**
   * Goes into the form's address as it is, as the first path segment.
   */
  userId: string;
  /** What confirms it: the account's password, or a fresh sign-in with its Google. */
  confirmWith: OwnerConfirmation;
}

const deleteLook =
  "border-red-600 bg-red-600 text-white shadow-sm not-disabled:hover:bg-red-700 focus-visible:ring-red-600 disabled:opacity-60 dark:border-red-500 dark:bg-red-700";

/** "Delete account": confirmed with the password or with Google; the anonymous rows leave later. */
export function AccountDeletion({ userId, confirmWith }: AccountDeletionProps) {
  // The router has one navigation for the whole page, so a state other than idle may belong to a
  // link or another form; that is why the address is compared too.
  const navigation = useNavigation();
  // The form's action and the comparison below share this string; if they differed, the button
  // would stay enabled during the post. The id "u1" gives "/u1/delete-account".
  const endpoint = `/${userId}/delete-account`;
  // One press is enough; a second while the first is on its way does nothing.
  const deleting = navigation.state !== "idle" && navigation.formAction === endpoint;
  return (
    <section
      aria-labelledby="account-deletion"
      className="mt-10 space-y-3 border-t border-slate-200 pt-6 dark:border-slate-700"
    >
      <h2 id="account-deletion" className="text-lg font-semibold">
        Delete account
      </h2>
      <p className="text-sm text-slate-600 dark:text-slate-300">
        This deletes at once your account and every letter and reply you wrote under your name, with
        your likes and settings. Your anonymous letters and replies leave within 24 hours, each at a
        moment of its own, so that their leaving does not point to you; to have one gone at once,
        delete it on its own before you delete the account. It cannot be undone; download your
        letters first if you want to keep them.
      </p>
      <Form method="post" action={endpoint} className="space-y-4">
        {confirmWith === "password" ? (
          <Input
            name="password"
            type="password"
            label="Your password"
            autoComplete="current-password"
            required
          />
        ) : (
          <p className="text-sm text-slate-600 dark:text-slate-300">
            You will be asked to sign in with Google again to confirm.
          </p>
        )}
        <button type="submit" disabled={deleting} className={`${buttonBase} ${deleteLook} gap-2`}>
          {deleting && <Spinner variant="solid" />}
          Delete account
        </button>
      </Form>
    </section>
  );
}
