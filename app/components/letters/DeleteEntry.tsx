import { Form } from "@remix-run/react";
import { useEffect, useRef, useState } from "react";

/**
 * "Delete Post" in the actions list. The first press only asks; the form goes out with a second
 * press on the button that takes its place, which gets focus so the keyboard can press it too.
 */
export function DeleteEntry({ action, look }: { action: string; look: string }) {
  const [asking, setAsking] = useState(false);
  const confirm = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    if (asking) confirm.current?.focus();
  }, [asking]);
  return (
    <li>
      <Form method="post" action={action}>
        {asking ? (
          <>
            <p className="px-4 pt-3 text-center text-sm text-slate-600 dark:text-slate-300">
              This cannot be undone.
            </p>
            <button
              ref={confirm}
              type="submit"
              className={`${look} font-semibold text-red-700! dark:text-red-400!`}
            >
              Yes, delete it for good
            </button>
          </>
        ) : (
          <button type="button" onClick={() => setAsking(true)} className={look}>
            Delete Post
          </button>
        )}
      </Form>
    </li>
  );
}
