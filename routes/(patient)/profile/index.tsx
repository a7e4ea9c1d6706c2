import { PlaceholderScreen } from '@/components/PlaceholderScreen';

export default function PatientProfileScreen() {
  return <PlaceholderScreen title="PatientProfileScreen" />;
}
