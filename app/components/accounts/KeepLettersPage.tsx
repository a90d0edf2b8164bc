import { Form } from "@remix-run/react";
import { Button } from "~/components/kit/Button";

/**
 * Right after sign-up on a device where letters were written without an account: whether they are
 * the new account's. On a shared browser they may be someone else's, so nothing is taken unasked.
 */
export function KeepLettersPage({ count, redirectTo }: { count: number; redirectTo: string }) {
  const letters = count === 1 ? "letter" : "letters";
  return (
    <main className="mx-auto max-w-md space-y-6 px-4 py-10">
      <h1 className="text-xl font-semibold">
        Keep the {count} {letters} written on this device before you signed up?
      </h1>
      <p className="text-sm text-slate-600 dark:text-slate-300">
        Kept, they become your account's: you can see them on your profile and delete them, and
        their likes count for you. Otherwise they stay as they are, unsigned by any account, until
        they fade.
      </p>
      <Form method="post" className="flex flex-wrap gap-3">
        <input type="hidden" name="redirectTo" value={redirectTo} />
        <Button type="submit" name="keep" value="yes">
          Keep them
        </Button>
        <Button type="submit" name="keep" value="no" variant="outline">
          They are not mine
        </Button>
      </Form>
    </main>
  );
}
