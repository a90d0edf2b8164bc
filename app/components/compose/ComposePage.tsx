import { useNavigation, useSubmit } from "@remix-run/react";
import { lazy, Suspense, useEffect, useRef, useState } from "react";
import { Header } from "~/components/frame/Header";
import { useFieldRefusal } from "~/components/kit/field-refusal";
import { DraftStore } from "~/lib/draft-store";
import type { FormAnswer } from "~/lib/page-data";
import { usePlatform } from "~/lib/platform";
import type { User } from "~/lib/records";
import { ComposerForm } from "./ComposerForm";

// The dialog's library is fetched the first time the prompt opens, not with the page.
const SignaturePrompt = lazy(() =>
  import("./SignaturePrompt").then((m) => ({ default: m.SignaturePrompt })),
);

export interface ComposePageProps {
  /** The reader writing, whose name the letter is signed with unless they choose another. */
  user?: Pick<User, "displayName">;
  /** A suggestion to start from, shown in the empty text area. */
  promptContent?: string;
  /** The server's answer to the last publication that stored nothing. */
  answer?: FormAnswer;
}

/** The composer, on a page of its own: the letter, its signature, and the prompt to change it. */
export function ComposePage({ user, promptContent, answer }: ComposePageProps) {
  const navigation = useNavigation();
  const submit = useSubmit();
  const [signature, setSignature] = useState(user?.displayName ?? "");
  const [promptOpen, setPromptOpen] = useState(false);
  // Drawn from its first opening on, so it can still close in its own time.
  const [promptOpened, setPromptOpened] = useState(false);
  const publishButton = useRef<HTMLButtonElement>(null);
  const termsAccepted = useTermsGate();
  const refusal = useFieldRefusal(answer);

  // The draft stays in storage until the route's action hears that the letter is stored.
  const publishLetter = async () => {
    const draft = await DraftStore.loadDraft();
    submit({ content: draft.content ?? "", createdBy: signature }, { method: "post" });
  };
  const isSubmitting = navigation.state !== "idle";

  return (
    <div className="flex min-h-screen flex-col">
      <h1 className="sr-only">New Post</h1>
      <Header />
      <ComposerForm
        placeholder={promptContent || undefined}
        signature={signature}
        isSubmitting={isSubmitting}
        outage={answer?.outage && answer.message}
        refusal={refusal.messageFor("content")}
        onChange={refusal.onChange}
        onSubmit={publishLetter}
        publishButton={publishButton}
        updateSignature={() => {
          setPromptOpened(true);
          setPromptOpen(true);
        }}
      />
      {promptOpened && (
        <Suspense fallback={null}>
          <SignaturePrompt
            isOpen={promptOpen}
            handleClose={() => setPromptOpen(false)}
            onSave={(name) => {
              setSignature(name);
              setPromptOpen(false);
            }}
            focusAfterSave={publishButton}
            isBusy={isSubmitting || !termsAccepted.value}
            onTermsChecked={termsAccepted.set}
          />
        </Suspense>
      )}
    </div>
  );
}

/** Agreed from the start, except inside the iOS app, where the prompt's checkbox must agree. */
function useTermsGate() {
  const { isIOS } = usePlatform();
  const [value, set] = useState(true);
  useEffect(() => {
    if (isIOS) set(false);
  }, [isIOS]);
  return { value, set };
}
