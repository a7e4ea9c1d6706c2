/*
 * Renders the single word "Shift" through the shared CenteredWord component.
 */
import { CenteredWord } from '@/components/doctor/CenteredWord';

export default function ShiftScreen() {
  return <CenteredWord word="Shift" />;
}
