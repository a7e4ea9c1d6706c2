/*
 * Shows the terms by handing their path to LegalDocument.
 */
import { LegalDocument } from '@/components/profile/LegalDocument';

export default function TermsScreen() {
  return <LegalDocument path="/terms" title="Terms & Conditions" />;
}
