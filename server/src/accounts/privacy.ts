// The privacy page's text: what the back end stores, why, for how long, and how to delete it.
import { escapeHtml } from '../html.js';

/**
 * Returns a fragment, not a whole document. Apart from the contact everything is fixed text, so
 * the periods and the kinds of data named here don't follow the code by themselves: a new kind of
 * stored data or another expiry time needs an edit here too.
 */
export function privacyPage(operatorContact: string): string {
  const contact = escapeHtml(operatorContact);
  // The test runs on the raw value, while both outcomes insert the escaped one. It asks for one @
  // with something on each side and no spaces or angle brackets: "a@b" becomes a mailto link,
  // while "a b@c", "a@b@c" or a web address stays plain text.
  const contactLink = /^[^\s@<>]+@[^\s@<>]+$/.test(operatorContact)
    ? `<a href="mailto:${contact}">${contact}</a>`
    : contact;
  // `contactLink` goes in without further escaping because it may already be markup; escaping it
  // here would show the tags to the reader. The deletion link is relative to the host, so it leads
  // to whichever server delivered the page.
  return `<div class="card"><h1>Privacy</h1>
<p>Verindo shows your digital carbon footprint and lets you offset it. This page says what we
store about you, why, for how long, and how you can take it with you or delete it.</p>

<h2>What we store, and why</h2>
<ul>
<li><strong>Your account</strong>: e-mail address, a scrambled form of your password (never the
password itself), whether the address is verified, and your name. To let you sign in and to send
you verification and password-reset e-mails.</li>
<li><strong>Your profile</strong>: name, e-mail address, phone number and profile photo, if you
give them. To show your profile in the app.</li>
<li><strong>Your carbon footprints</strong>: your quiz answers and the estimates made from them,
with their history. To show your footprint and what it takes to offset it.</li>
<li><strong>Your impacts</strong> and the store transactions behind them: amount, date, what was
paid for. To list your impacts with their invoices and keep a true total.</li>
<li><strong>Your notifications</strong>. To show them in the app.</li>
<li><strong>Your devices</strong>: the push subscription of each device you sign in on. To send
you notifications.</li>
<li><strong>Your sessions</strong>: when each sign-in started and ends. To keep you signed in and
to let a password change end them.</li>
<li><strong>E-mails we send you</strong>, until they are delivered.</li>
</ul>
<p>Nothing is sold or shared with advertisers. Guests who take the quiz without an account leave
their answers on their own device only.</p>

<h2>For how long</h2>
<ul>
<li>Everything except impacts and store transactions: for as long as you have an account. It is
deleted when you delete the account.</li>
<li>Sessions end after 30 days without use; e-mail links expire after one hour (password reset,
account deletion) or one day (verification).</li>
<li>Impacts and store transactions are financial records that the law asks us to keep for a
number of years. When you delete your account they are kept anonymised: without your name or
e-mail address, and no longer linked to you.</li>
</ul>

<h2>Your data, with you</h2>
<p>In the app, open the side menu and choose "Download My Data": you get one file with everything
we hold about you.</p>

<h2>How to delete your account</h2>
<ul>
<li>In the app: open the side menu and choose "Delete Account", then confirm with your password.</li>
<li>Without the app: go to <a href="/account/delete">/account/delete</a>, enter your e-mail
address, and confirm with the link we send you.</li>
</ul>
<p>You can sign up again with the same address afterwards; it starts as a new, empty account.</p>

<h2>Contact</h2>
<p>Questions and requests about your data: ${contactLink}.</p>
</div>`;
}
