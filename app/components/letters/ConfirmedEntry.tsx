import { Form } from "@remix-run/react";
import { useEffect, useRef, useState } from "react";

export interface ConfirmedEntryProps {
  action: string;
  look: string;
  /** The entry as the list shows it. */
  label: string;
  /** What the first press asks. */
  question: string;
  /** The button that takes the entry's place and sends the form. */
  confirmation: string;
}

/**
 * An entry of the actions list that cannot be taken back at once. The first press only asks; the
 * form goes out with a second press on the button that takes its place, which gets focus so the
 * keyboard can press it too.
 */
export function ConfirmedEntry({
  action,
  look,
  label,
  question,
  confirmation,
}: ConfirmedEntryProps) {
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
              {question}
            </p>
            <button
              ref={confirm}
              type="submit"
              className={`${look} font-semibold text-red-700! dark:text-red-400!`}
            >
              {confirmation}
            </button>
          </>
        ) : (
          <button type="button" onClick={() => setAsking(true)} className={look}>
            {label}
          </button>
        )}
      </Form>
    </li>
  );
}
