/*
 * Draws the section that ends an account's other sign-ins: a form with no fields, posted to a
 * fixed endpoint, whose button shows as loading during the post.
 */
import { Form, useNavigation } from "@remix-run/react";
import { Button } from "~/components/kit/Button";

const endpoint = "/auth/logout-everywhere";

/** Ends the account's sign-ins on every other browser and device; this one stays signed in. */
export function LogOutEverywhere() {
  const navigation = useNavigation();
  // The address check keeps other forms' posts on the page from lighting this button. It stops
  // loading once the action has answered, while page data may still be reloading.
  const ending = navigation.state === "submitting" && navigation.formAction === endpoint;
  return (
    <section
      aria-labelledby="sign-ins"
      className="mt-10 space-y-3 border-t border-slate-200 pt-6 dark:border-slate-700"
    >
      <h2 id="sign-ins" className="text-lg font-semibold">
        Sign-ins
      </h2>
      <p className="text-sm text-slate-600 dark:text-slate-400">
        Signed in on a computer you no longer use? End every other sign-in of this account; this one
        stays.
      </p>
      <Form method="post" action={endpoint}>
        <Button type="submit" variant="outline" loading={ending}>
          Log out everywhere
        </Button>
      </Form>
    </section>
  );
}
