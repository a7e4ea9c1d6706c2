import { PlaceholderScreen } from '@/components/PlaceholderScreen';

export default function AppointmentScreen() {
  return <PlaceholderScreen title="AppointmentScreen" />;
}
