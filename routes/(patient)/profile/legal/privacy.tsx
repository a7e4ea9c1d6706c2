/*
 * Shows the privacy policy by handing its path to LegalDocument.
 */
import { LegalDocument } from '@/components/profile/LegalDocument';

export default function PrivacyScreen() {
  return <LegalDocument path="/privacy-policy" title="Privacy Policy" />;
}
