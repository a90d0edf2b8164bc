import { Form } from "@remix-run/react";
import { Button } from "~/components/kit/Button";

/**
 * Right after sign-up on a device where letters were written without an account: whether they are
 * the new account's. On a shared browser they may be someone else's, so nothing is taken unasked.
 */
export function KeepLettersPage({ count, redirectTo }: { count: number; redirectTo: string }) {
  const one = count === 1;
  return (
    <main className="mx-auto max-w-md space-y-6 px-4 py-10">
      <h1 className="text-xl font-semibold">
        Keep the {count} {one ? "letter" : "letters"} written on this device before you signed up?
      </h1>
      <p className="text-sm text-slate-600 dark:text-slate-300">
        {one
          ? "Kept, it becomes your account's: you can see it on your profile and delete it, and its likes count for you. Otherwise it stays as it is, under no account, until it fades."
          : "Kept, they become your account's: you can see them on your profile and delete them, and their likes count for you. Otherwise they stay as they are, under no account, until they fade."}
      </p>
      <Form method="post" className="flex flex-wrap gap-3">
        <input type="hidden" name="redirectTo" value={redirectTo} />
        <Button type="submit" name="keep" value="yes">
          {one ? "Keep it" : "Keep them"}
        </Button>
        <Button type="submit" name="keep" value="no" variant="outline">
          {one ? "It is not mine" : "They are not mine"}
        </Button>
      </Form>
    </main>
  );
}
