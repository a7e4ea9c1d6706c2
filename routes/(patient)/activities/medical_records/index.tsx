import { PlaceholderScreen } from '@/components/PlaceholderScreen';

export default function MedicalRecordsScreen() {
  return <PlaceholderScreen title="MedicalRecordsScreen" />;
}
