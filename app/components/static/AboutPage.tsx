import { TermsAgreement } from "~/components/compose/TermsAgreement";

const quotations = [
  "An ephemeral anonymous blog to send each other tiny beautiful letters",
  "Notes to no one",
  "It’s like a magical graffiti wall in a foot traffic part of town",
  "Like signing the cast of a popular kid at school",
  "Inkfold is a public art project with optional anonymity. It is also a direct channel to the inner lives of other humans who, in other contexts, rarely reveal such vulnerability",
];

// The faint quotation mark sits behind each paragraph's top-left corner; `isolate` keeps the
// negative z-index inside the paragraph rather than under the page background.
const quotationLook =
  "relative isolate before:absolute before:-left-3 before:-top-1 before:-z-10 before:h-4 " +
  "before:w-6 before:bg-[url(/assets/quote.svg)] before:bg-contain before:bg-no-repeat " +
  "before:opacity-25 before:content-['']";

export function AboutPage() {
  return (
    // Tall enough that the notice, pushed down, rests near the footer on a short page.
    <div className="mx-auto flex min-h-[calc(100svh-12rem)] max-w-[25rem] flex-col gap-6 pt-8">
      <hgroup className="text-center">
        <h1 className="text-3xl font-bold">About Inkfold</h1>
        <p className="text-sm text-slate-500 dark:text-slate-400">As described by our users</p>
      </hgroup>
      {quotations.map((quotation) => (
        <p key={quotation} className={quotationLook}>
          {quotation}
        </p>
      ))}
      <div className="mt-auto mb-4">
        <TermsAgreement />
      </div>
    </div>
  );
}
