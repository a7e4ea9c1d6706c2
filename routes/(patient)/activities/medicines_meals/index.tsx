import { PlaceholderScreen } from '@/components/PlaceholderScreen';

export default function MedicinesMealsScreen() {
  return <PlaceholderScreen title="MedicinesMealsScreen" />;
}
