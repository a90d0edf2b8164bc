/*
 * Greets a visitor who has no account open, with wording that depends on the platform. On the web
 * it says they are signed out and offers sign-in below; elsewhere it says no account is required
 * and leaves the sign-in block out. Both wordings carry the same link to the composer.
 */
import { Link } from "@remix-run/react";
import { GoogleSignInButton } from "~/components/accounts/GoogleSignInButton";
import { usePlatform } from "~/lib/platform";

/**
 * The first piece ends in a space, without which its last class and the first of the next would
 * run together.
 */
const composerLinkLook =
  "rounded font-medium text-primary underline-offset-2 hover:underline focus-visible:outline-none " +
  "focus-visible:ring-2 focus-visible:ring-primary dark:text-primary-light";

/** "Profile" for a visitor: no account is needed to write; on the web, the ways to sign in. */
export function SignedOutProfilePage() {
  const { isWeb } = usePlatform();
  // Built once and placed in the middle of either sentence.
  const composerLink = (
    <Link to="/posts/new" className={composerLinkLook}>
      make a post
    </Link>
  );
  return (
    <div className="py-12">
      <section className="flex flex-col items-center gap-8 md:flex-row">
        <img src="/assets/dancing.svg" alt="Not logged in" width={300} height={225} />
        <div className="text-center md:text-left">
          <h1 className="text-3xl font-bold">
            {isWeb ? "You’re not signed in..." : "No account required"}
          </h1>
          <p className="mt-3 text-slate-600 dark:text-slate-300">
            {isWeb ? (
              <>But, you can still {composerLink} anonymously without an account</>
            ) : (
              <>Just {composerLink} to get started</>
            )}
          </p>
        </div>
      </section>
      {isWeb && (
        <div className="mx-auto mt-10 max-w-sm">
          <GoogleSignInButton withEmail />
        </div>
      )}
    </div>
  );
}
