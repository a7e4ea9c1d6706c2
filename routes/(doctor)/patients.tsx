/*
 * Renders the single word "Patients" through the shared CenteredWord component.
 */
import { CenteredWord } from '@/components/doctor/CenteredWord';

export default function PatientsScreen() {
  return <CenteredWord word="Patients" />;
}
