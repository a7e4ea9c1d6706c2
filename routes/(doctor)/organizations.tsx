/*
 * Renders the word "Org", though the tab's header reads "Organizations".
 */
import { CenteredWord } from '@/components/doctor/CenteredWord';

export default function OrgScreen() {
  return <CenteredWord word="Org" />;
}
