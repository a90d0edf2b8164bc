import { useActionData } from "@remix-run/react";
import { useEffect } from "react";
import { toast } from "sonner";

// Every screen shows outcomes through this; the layout places the page inside its provider.
export { toast };

/** Toasts each answer of the screen's action that carries a `message`, the same words again too. */
export function useActionMessage() {
  const answer = useActionData() as { message?: string } | undefined;
  useEffect(() => {
    if (answer?.message) toast(answer.message);
  }, [answer]);
}
