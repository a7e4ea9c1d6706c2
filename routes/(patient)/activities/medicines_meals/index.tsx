/*
 * Shows a fixed placeholder for medicines and meals, with no data loaded.
 */
import { FallBackScreen } from '@/components/FallBackScreen';

export default function MedicinesMealsScreen() {
  return <FallBackScreen icon="coffee" title=" No prescriptions or meal plans yet." subtitle="You'll see your prescribed medicines and scheduled meals here." />;
}
