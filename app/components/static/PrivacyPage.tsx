/*
 * Renders the privacy policy as one long page, with the larger sections in components of their own
 * that PrivacyPage puts in order. Most of the text is fixed, but some of it follows data: the
 * letters' lifetime comes from a shared constant, and the operator's name, the list of outside
 * services and the paragraph on deletion from disk come from the root data's settings. Those parts
 * change with their source; what the plain sentences say about the server, the cookies or
 * notifications has to be edited by hand when that behaviour changes.
 */
import { Link } from "@remix-run/react";
import { letterLifetimeDays } from "~/lib/records";
import { useRootData } from "~/lib/root-data";
import { ContactSection, LegalDocument, OutsideServiceList, useOperator } from "./LegalDocument";

export function PrivacyPage() {
  // The order of the sections is part of the text: the collection section sends readers to "the
  // address below", which is the one in ContactSection, so that stays after it. The date of effect
  // is plain text and does not move when a section is edited.
  return (
    <LegalDocument title="Privacy Policy">
      <Opening />
      <CollectionAndUse />
      <Notifications />
      <LogData />
      <Cookies />
      <ServiceProviders />
      <section>
        <h2>Security</h2>
        <p>
          You trust me with your letters and, if you make an account, with your address, so I
          protect them by the means that are usual and reasonable for a site like this one. Still,
          no way of sending data over the internet and no way of storing it is completely secure,
          and I cannot promise that nobody will ever get past my protections.
        </p>
      </section>
      <section>
        <h2>Links to Other Sites</h2>
        <p>
          Letters, replies and these pages may link to other sites. When you follow such a link you
          leave Inkfold for a site that I do not run and have no control over. I am not responsible
          for its content, its privacy policy or what it does with your data, so please read its own
          policy.
        </p>
      </section>
      <section>
        <h2>Changes to This Privacy Policy</h2>
        <p>
          I may change this policy from time to time. Every change is posted on this page, so please
          look at it now and then.
        </p>
      </section>
      <p>This policy is in effect from 28 April 2020.</p>
      <ContactSection about="Privacy Policy" />
    </LegalDocument>
  );
}

function Opening() {
  const { operatorName } = useOperator();
  // JSX drops the line break before an element, so the explicit space keeps "in the" apart from
  // the link that follows. The operator's name comes from the settings, while the name of the site
  // is written out here.
  return (
    <>
      <p>
        I am {operatorName}, and I built Inkfold as an open source app. I provide Inkfold at no
        cost, and it is meant to be used as it is.
      </p>
      <p>
        This page tells you how I collect, use and disclose personal information when you use
        Inkfold, on the web or in the phone app.
      </p>
      <p>
        By using Inkfold you agree to the collection and use of information as this policy describes
        it. I use what I collect only to run Inkfold and to keep it working, and I do not use or
        share it in any way other than the ones described here.
      </p>
      <p>
        The terms used in this policy mean what they mean in the{" "}
        <Link to="/terms">Terms and Conditions</Link>, unless this policy says otherwise.
      </p>
    </>
  );
}

function CollectionAndUse() {
  // The lifetime in days is taken from letterLifetimeDays, but the other periods are typed in: 24
  // hours for anonymous letters to leave after an account is deleted, and an hour for a
  // fingerprint to count. "Delete account" and "Download my letters" quote labels in the settings,
  // so renaming one there means changing it here. The list at the end follows the configured
  // services, whereas the sentence before it names their roles in fixed words; a new kind of
  // service touches both.
  return (
    <section>
      <h2>Information Collection and Use</h2>
      <p>
        You can read and write on Inkfold without an account. The letters and replies you publish
        are kept on my server and deleted {letterLifetimeDays} days after they were written,
        together with their likes and flags. An unfinished letter never reaches me: it stays in your
        browser's storage on your device until you publish it.
      </p>
      <DeletionOnDisk />
      <p>
        Your letters are kept together under a guest identity, a random number remembered with your
        session, or under your account when you are signed in. A letter you publish anonymously
        shows no name to readers and is stored under a stand-in of yours, not under your account. On
        my server that stand-in stays linked to your account, so that you can delete what you wrote
        anonymously, for as long as the account exists.
      </p>
      <p>
        If you make an account, I keep your e-mail address, the display name you choose, your
        password as a one-way hash (never the password itself) or, when you sign in with Google, the
        identifier Google gives me for you, your choices for the weekly digest and writing
        reminders, your time zone and, if you allow notifications, the address your browser gives me
        for delivering them. I keep these until you delete the account with "Delete account" in your
        settings, which removes at once the account and every letter, reply and like it made under
        its name, and cuts the link to its anonymous letters and replies, which then leave within 24
        hours, each at a moment of its own; "Download my letters" there gives you a copy of your
        letters first, made when you ask and kept nowhere. You can also write to me at the address
        below to have it done.
      </p>
      <p>
        Your reminders also come as a calendar with a private address, which your calendar app reads
        from my server. It holds your reminder days, their time and your time zone, and nothing
        else: no letter, no name, no e-mail address. Anyone who has the address can read it, so keep
        it to yourself; resetting it in your settings makes the old one stop working.
      </p>
      <p>
        For the writing statistics on profiles (streaks, the activity calendar, the favourite
        weekday) I keep, for each writer, how many letters they published on each day. These counts
        hold no text, and they stay after the letters themselves are gone. To stop floods of
        letters, I also keep a keyed fingerprint of the network address each letter comes from,
        never the address itself; a fingerprint stops counting after an hour and is then cleared
        away.
      </p>
      <p>
        Inkfold relies on outside services, which may collect information that identifies you:
        Google, when you choose to sign in with Google, and the service that delivers Inkfold's
        e-mail, such as password reset messages and the weekly digest. These are their privacy
        policies:
      </p>
      <OutsideServiceList page="privacyUrl" />
    </section>
  );
}

/** What deletion means for the database's files, which depends on the database the site runs on. */
function DeletionOnDisk() {
  // Only the exact value "postgres" selects the text about vacuum. Any other engine gets the
  // paragraph that promises immediate overwriting and an emptied change log, so support for a
  // further engine needs a look at whether that promise holds for it.
  const { settings } = useRootData();
  // The key belongs to an hour of writing, not to a letter. If the last letter of an hour was
  // written at 10:50, the key goes at 11:50 on the day that letter's lifetime ends; a letter from
  // 10:20 thus stays sealed on disk, but not beyond reading with the key, for up to an hour and a
  // half past its own term. The paragraphs on early deletion differ by engine because the engines
  // treat freed space differently.
  return (
    <>
      <p>
        The text and signature of every letter and reply are stored sealed: encrypted under a key
        made for the hour in which the letter was written. One hour after the last letter of that
        hour has reached its {letterLifetimeDays} days, the key is destroyed, and from then on no
        copy of those letters in any file of the database, nor in any backup, can be read by anyone,
        me included. Backups are made without the keys, so no backup can bring a letter back.
      </p>
      {settings.databaseEngine === "postgres" ? (
        <p>
          When a letter or reply is deleted early, its rows leave the database at once and nobody
          can read it on Inkfold any more. The database hands the space it took on disk back in its
          regular clean-up (vacuum); until its hour's key is destroyed, the old bytes may remain in
          the database's files, sealed, which only the server can read.
        </p>
      ) : (
        <p>
          When a letter or reply is deleted early, the database overwrites the space it took on disk
          at once, and at every purge its log of recent changes is emptied, so no copy of the text
          or of the link to its writer stays behind in the database's files.
        </p>
      )}
      <p>
        After {letterLifetimeDays} days I keep nothing of a letter but counts: for each writer, by
        their id, how many letters they published on each day, for the statistics below.
      </p>
    </>
  );
}

function Notifications() {
  // The list names what the push service can see although the message itself is encrypted, so it
  // has to agree with the headers that are sent. TTL is counted in seconds in the header: the 24
  // hours for replies and likes are 86400, the 1 hour for reminders 3600. Equal sizes keep the
  // length from telling one kind of notification from another, and batches keep the time of
  // arrival from pointing at one reply. A new header, kind of notification or period would need
  // its words here.
  return (
    <section>
      <h2>Notifications</h2>
      <p>
        When you turn on notifications on a device, your browser gives me an address at its push
        service (run by the browser's maker) and the keys that only that device can open messages
        with. I keep them with the sign-in that made them, and delete them when that sign-in ends,
        when you turn notifications off, and when the push service tells me the device is gone.
      </p>
      <p>
        Each notification travels through that push service encrypted, so that only your device can
        read it. It holds no letter's text, no name and no signature: only what happened (replies,
        likes or a reminder), how many, which of your letters it is about and the page to open.
        Replies and likes go in batches, to every device at the same moment, so the time a
        notification arrives does not point at the reply behind it. The push service receives:
      </p>
      <ul>
        <li>the endpoint: your device's address at the push service;</li>
        <li>the time each notification is sent;</li>
        <li>its size, which is the same for every notification;</li>
        <li>
          the TTL header: how long to keep it for a device that is away, 24 hours for replies and
          likes and 1 hour for reminders;
        </li>
        <li>the Urgency header, always "normal";</li>
        <li>
          the Topic header, which lets a newer notification replace an older one: a keyed code made
          from the device's address and the kind of notification, which names no letter.
        </li>
      </ul>
      <p>
        Notifications about letters you wrote anonymously are off unless you turn them on, because
        the push service sees when a notification arrives.
      </p>
    </section>
  );
}

function LogData() {
  // The brackets list what a request's log line holds: page, status and duration. Logging a
  // further field, or adding an outside analytics or crash reporting product, would make this
  // paragraph untrue until it is reworded.
  return (
    <section>
      <h2>Log Data</h2>
      <p>
        When something goes wrong I need to find out why. My server writes a line to its log for
        every request it answers (the page asked for, the answer's status and how long it took) and
        the details of every error. I use these logs only to keep Inkfold working. Inkfold uses no
        analytics or crash reporting products of other companies.
      </p>
    </section>
  );
}

function Cookies() {
  // There is one list item for each cookie the policy declares, so another cookie needs another
  // item. The session cookie carries just a key; what is listed after it sits on the server under
  // that key, which is why deleting the session there is enough to log a browser out. The time
  // zone decides which day a letter counts for: one written at 23:30 four hours behind UTC already
  // falls on the next day in UTC, at 03:30, but belongs to the writer's own day.
  return (
    <section>
      <h2>Cookies</h2>
      <p>
        Cookies are small pieces of data that a site asks your browser to store and that the browser
        sends back on later visits. Inkfold uses its own cookies only to work, never to advertise or
        to track you elsewhere:
      </p>
      <ul>
        <li>
          a session cookie holding a random key and nothing else. With it my server finds your
          session: your guest identity and, when you are signed in, your account, when you signed
          in, when you were last seen and the name your browser gives itself, so that you can end
          it. Logging out deletes the session; an unused one is deleted after 30 days;
        </li>
        <li>a preferences cookie that remembers your theme and how the board is shown;</li>
        <li>a cookie with your time zone, so that your writing days are your own calendar days.</li>
      </ul>
      <p>
        Google's sign-in pages may set cookies of their own while you use them. You can tell your
        browser to refuse cookies or to let you know when one is sent. If you refuse Inkfold's, some
        parts of it will not work: you will not be able to sign in, and letters you write without an
        account will not be kept together.
      </p>
    </section>
  );
}

function ServiceProviders() {
  // These are purposes, not names: the services themselves are listed with their policies in the
  // section on collection and use. A provider engaged for some other purpose would need an item
  // here.
  return (
    <section>
      <h2>Service Providers</h2>
      <p>I may employ other companies and individuals for these reasons:</p>
      <ul>
        <li>to host Inkfold's servers and database;</li>
        <li>to deliver the e-mail that Inkfold sends;</li>
        <li>to let you sign in with an account you already have, such as your Google account;</li>
        <li>to help me keep Inkfold working and secure.</li>
      </ul>
      <p>
        They have access to your personal information only to carry out these tasks for me, and they
        are bound not to disclose it or use it for anything else.
      </p>
    </section>
  );
}
