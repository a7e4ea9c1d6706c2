/*
 * Builds the site's fixed HTML pages once, when the module loads, and offers them in a map keyed
 * by path with its leading slash. The site handler sends the string it finds there unchanged, and
 * answers 404 for a path that has no entry.
 */
import { htmlPage } from './page';

/**
 * htmlPage escapes the title but inserts the body as raw markup, so a literal & or < in this text
 * has to be written as an entity.
 */
const privacy = htmlPage(
  'Privacy Policy',
  `<h1>Privacy Policy</h1>
<p>We collect the details you give us — your name, mobile number, date of birth and the health records your doctors share with you — to book appointments and show you your records.</p>
<h2>How we use your data</h2>
<p>Your data is used only to provide the service: booking and managing appointments, sending you notifications and showing your prescriptions. We do not sell your data.</p>
<h2>Who can see it</h2>
<p>Only you and the facilities you book with can see your appointments. Prescriptions are visible to you and the issuing doctor.</p>
<h2>Your choices</h2>
<p>You can update your personal information from your profile at any time, and ask us to delete your account by writing to support.</p>`,
);

const terms = htmlPage(
  'Terms of Service',
  `<h1>Terms of Service</h1>
<p>By using the app you agree to these terms.</p>
<h2>Appointments</h2>
<p>Appointments are booked with the facility you choose and paid at the clinic. Please arrive 10 minutes early and cancel at least 24 hours before if you cannot attend.</p>
<h2>Medical advice</h2>
<p>The app helps you reach care; it does not give medical advice. In an emergency call your local emergency number.</p>
<h2>Your account</h2>
<p>Keep your password private. You are responsible for activity on your account.</p>`,
);

/** Pages of the public web site, by path below the site base. */
export const SITE_PAGES: Record<string, string> = {
  '/privacy-policy': privacy,
  '/terms': terms,
};
