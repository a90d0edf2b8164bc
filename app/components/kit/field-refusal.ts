import { type FormEvent, useState } from "react";
import type { FormAnswer } from "~/lib/page-data";

/**
 * A refusal about one field of a form (the answer's `field`), shown under that field until the
 * reader changes it. The form hands its change events to `onChange`.
 */
export function useFieldRefusal(answer: FormAnswer | undefined) {
  const [changedAfter, setChangedAfter] = useState<FormAnswer>();
  const refusal = answer?.field !== undefined && answer !== changedAfter ? answer : undefined;
  return {
    /** The message to show under `field`, while it stands. */
    messageFor: (field: string) => (refusal?.field === field ? refusal.message : undefined),
    onChange: (event: FormEvent<HTMLFormElement>) => {
      const changed = event.target as { name?: unknown };
      if (refusal && changed.name === refusal.field) setChangedAfter(answer);
    },
  };
}

export type FieldRefusal = ReturnType<typeof useFieldRefusal>;
