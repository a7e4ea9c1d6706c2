import { PlaceholderScreen } from '@/components/PlaceholderScreen';

export default function PatientsScreen() {
  return <PlaceholderScreen title="PatientsScreen" />;
}
