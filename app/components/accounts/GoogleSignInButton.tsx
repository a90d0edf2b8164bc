import { Form, Link, useLocation } from "@remix-run/react";
import { Button } from "~/components/kit/Button";
import { Divider } from "~/components/kit/Divider";
import { usePlatform } from "~/lib/platform";
import { safeRedirectPath } from "~/lib/safe-redirect";

export interface GoogleSignInButtonProps {
  /** Also offers the e-mail way in, for screens with no other path to it. */
  withEmail?: boolean;
  /** The background the "Or continue with" caption stands on. */
  dividerBackground?: string;
}

/**
 * "Or continue with" and the sign-in with Google, which comes back to where the reader was
 * headed: a whole-page form post, since the flow leaves the site for Google's own pages. The
 * phone apps offer none of it: Google refuses embedded web views, and the app has no way yet to
 * bring a sign-in finished in the system browser back into itself.
 */
export function GoogleSignInButton({
  withEmail = false,
  dividerBackground,
}: GoogleSignInButtonProps) {
  const { isWeb } = usePlatform();
  const redirectTo = useReturnPath();
  if (!isWeb) return null;
  return (
    <div>
      <Divider bgColor={dividerBackground}>Or continue with</Divider>
      <div className="space-y-3">
        <Form method="post" action="/auth/google" reloadDocument>
          <input type="hidden" name="redirectTo" value={redirectTo} />
          <Button type="submit" variant="outline" className="w-full">
            Sign in with Google
          </Button>
        </Form>
        {withEmail && (
          <p className="flex justify-center gap-4 text-sm">
            <Link to="/auth/login" className={emailLinkLook}>
              Log in with e-mail
            </Link>
            <Link to="/auth/signup" className={emailLinkLook}>
              Sign up
            </Link>
          </p>
        )}
      </div>
    </div>
  );
}

const emailLinkLook =
  "rounded font-medium text-primary hover:text-primary-dark focus-visible:outline-none " +
  "focus-visible:ring-2 focus-visible:ring-primary dark:text-primary-light";

/**
 * Where the reader goes once signed in: on a log-in or sign-up screen the target that screen was
 * given, elsewhere back to the page itself.
 */
function useReturnPath(): string {
  const { pathname, search } = useLocation();
  if (!pathname.startsWith("/auth/")) return `${pathname}${search}`;
  return safeRedirectPath(new URLSearchParams(search).get("redirectTo"));
}
