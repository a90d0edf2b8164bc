/*
 * Draws a notice with a form that posts the intent "send" to the confirmation address, which is
 * written out because the notice stands on another page. It takes no props and checks nothing, so
 * whoever renders it decides whether the address is still unconfirmed.
 */
import { Form } from "@remix-run/react";
import { Button } from "~/components/kit/Button";

/** Says that the account's address waits for its link, and sends the link again on request. */
export function EmailUnconfirmed() {
  return (
    <section
      aria-labelledby="email-unconfirmed"
      className="mt-10 space-y-3 border-t border-slate-200 pt-6 dark:border-slate-700"
    >
      <h2 id="email-unconfirmed" className="text-lg font-semibold">
        Confirm your e-mail address
      </h2>
      <p className="text-sm text-slate-600 dark:text-slate-400">
        Your address is not confirmed yet. Follow the link we sent to it, or ask for a new one.
      </p>
      <Form method="post" action="/auth/confirm-email">
        <input type="hidden" name="intent" value="send" />
        <Button type="submit" variant="outline">
          Send the link again
        </Button>
      </Form>
    </section>
  );
}
