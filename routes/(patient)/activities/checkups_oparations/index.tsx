/*
 * Shows a fixed placeholder for checkups and operations, loading no data and passing no action.
 */
import { FallBackScreen } from '@/components/FallBackScreen';

export default function CheckupsOparationScreen() {
  return <FallBackScreen icon="heart" title="  No checkups or operations planned yet." subtitle="Upcoming procedures and medical checkups will be listed here." />;
}
