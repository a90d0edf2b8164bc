/*
 * Lays out the terms of use as fixed prose inside the LegalDocument frame. TermsPage sets the
 * reading order, and the long passages sit in local components that take no props and keep no
 * state, so each can be edited without touching the others. Two parts do not come from the text
 * here: the operator's name, read through useOperator, and the list of outside services, which is
 * asked for by the key "termsUrl".
 */
import { ContactSection, LegalDocument, OutsideServiceList, useOperator } from "./LegalDocument";

/**
 * The children appear in exactly this order. The sentence ending "These are their terms:"
 * introduces OutsideServiceList, so the two must stay next to each other. The date the terms take
 * effect is literal text that nothing computes: changing a passage leaves it as it is, and a new
 * date has to be typed in by hand.
 */
export function TermsPage() {
  return (
    <LegalDocument title="Terms of Use">
      <UsingTheApp />
      <p>
        Inkfold relies on outside services that have terms and conditions of their own. These are
        their terms:
      </p>
      <OutsideServiceList page="termsUrl" />
      <Responsibilities />
      <UpdatesAndEnding />
      <PostingContent />
      <section>
        <h2>Changes to This Terms and Conditions</h2>
        <p>
          I may change these terms from time to time. Every change is posted on this page, so please
          look at it now and then.
        </p>
      </section>
      {/* A plain line, not a paragraph of the terms themselves. */}
      <div>These terms are in effect from 30 April 2020.</div>
      <ContactSection about="Terms and Conditions" />
    </LegalDocument>
  );
}

/**
 * Returns a fragment, so its paragraphs land directly among the other children of LegalDocument,
 * with no wrapper element and no heading of their own.
 */
function UsingTheApp() {
  // Read here and not handed down by TermsPage, because this is the one passage that prints the
  // name. As a hook it has to run on every render, before the return. In the sentence that uses
  // it, keep the word before the braces on the same line: JSX drops a line break next to an
  // expression, and the space would go with it.
  const { operatorName } = useOperator();
  return (
    <>
      <p>
        By downloading or using Inkfold, on the web or as the phone app, you agree to these terms,
        so please read them carefully before you start.
      </p>
      <p>
        Except where the licence of Inkfold's published source code allows it, you may not copy or
        modify the app or any part of it, nor use its name or marks. You may not try to extract the
        source code of the phone app, translate the app into other languages or make versions
        derived from it. The app and the trademarks, copyright, database rights and other
        intellectual property in it remain with {operatorName}.
      </p>
      <p>
        I want Inkfold to be as useful and as light as it can be, so I may change the app, or start
        charging for it or for its services, at any time and for any reason. I will never charge you
        for anything without telling you clearly what you are paying for.
      </p>
      <p>
        Inkfold stores and processes the personal data that you give it, so that it can provide its
        service. Keeping your phone, and your access to the app, secure is up to you. I advise you
        not to jailbreak or root your phone, that is, remove the restrictions that its official
        operating system puts in place: doing so can expose it to malware and viruses, weaken its
        security, and stop Inkfold from working properly or at all.
      </p>
    </>
  );
}

/**
 * Four limits, one paragraph each: the connection, the network's charges, the battery, and the
 * accuracy of what is shown. Like UsingTheApp it is a fragment without a heading, so it reads as a
 * continuation of the list of services above it.
 */
function Responsibilities() {
  return (
    <>
      <p>
        There are things I cannot answer for. Some of the app's functions need an internet
        connection, over Wi-Fi or your mobile network. If you have no connection or have used up
        your data allowance, the app may not work fully, and that is not my responsibility.
      </p>
      <p>
        When you use the app away from Wi-Fi, your agreement with your mobile network still applies.
        Your provider may charge you for the data the app uses, including roaming charges when you
        use it abroad without turning data roaming off, and by using the app you accept those
        charges. If you are not the one who pays the bill for your device, I assume that the bill
        payer has allowed you to use the app.
      </p>
      <p>
        Keeping your device charged is up to you as well: if its battery runs out and you cannot use
        Inkfold, I cannot take responsibility.
      </p>
      <p>
        Letters on Inkfold are written by other people, and some of what the app shows comes from
        outside parties. I try to keep the app up to date and correct, but I accept no liability for
        any loss, direct or indirect, that comes from relying entirely on that information.
      </p>
    </>
  );
}

/**
 * The first paragraph covers the app while it is still offered, the second what happens when it
 * ends. The platforms are named in the prose (web, iOS and Android), so a change in where the app
 * runs needs an edit here.
 */
function UpdatesAndEnding() {
  return (
    <>
      <p>
        I may update the app from time to time. Inkfold is available on the web and as a phone app
        for iOS and Android, and what a device needs to run it may change; to keep using the app you
        may need to install the updates. I cannot promise that the app will always stay relevant to
        you or keep working with the system version on your device, and you agree to accept updates
        when they are offered.
      </p>
      <p>
        I may also stop providing the app at any time, without telling you first. Unless I tell you
        otherwise, when it ends, the rights these terms give you end too, and you must stop using
        the app and, where needed, delete it from your device.
      </p>
    </>
  );
}

/**
 * Unlike the other passages this one has its own heading, so it returns a section, as the part
 * about changes in TermsPage does. The heading, both lists and the closing paragraph then stay
 * together as one unit of the page.
 */
function PostingContent() {
  // The last paragraph describes how the app behaves: signed-in readers can flag, and enough flags
  // hide a letter or reply until it is reviewed. That has to stay true to the real flagging rules.
  // It gives no number, so a different threshold would not make the text wrong.
  return (
    <section>
      <h2>Posting Content</h2>
      <p>Everyone who writes or replies on Inkfold is expected to:</p>
      <ul>
        <li>be considerate and kind in what they write and how they reply;</li>
        <li>avoid words and behaviour that demean, exclude or harass others;</li>
        <li>remember that letters are read by strangers, who cannot see the intent behind them;</li>
        <li>
          report a letter that breaks these terms, or a writer who seems to be in danger or
          distress.
        </li>
      </ul>
      <p>
        When you read Inkfold letters aloud, show them or share them at a community venue or any
        other public place, respect the people there and the rules of the place: not everyone has
        chosen to read what you show them.
      </p>
      <p>Harassment has no place here. That includes:</p>
      <ul>
        <li>violence, threats of violence and violent language aimed at another person;</li>
        <li>
          sexist, racist, homophobic, transphobic, ableist or otherwise discriminatory jokes and
          language;
        </li>
        <li>posting or showing sexually explicit or violent material;</li>
        <li>publishing, or threatening to publish, another person's identifying information;</li>
        <li>
          personal insults, above all about gender, sexual orientation, race, religion or
          disability;
        </li>
        <li>inappropriate photography or recording;</li>
        <li>unwelcome sexual attention;</li>
        <li>deliberate intimidation, stalking or following;</li>
        <li>encouraging anyone to do any of the above.</li>
      </ul>
      <p>
        I may remove letters and replies that break these rules. Signed-in readers can flag them,
        and enough flags keep one out of everyone's view until it has been reviewed.
      </p>
    </section>
  );
}
