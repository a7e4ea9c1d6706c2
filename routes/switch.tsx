import { PlaceholderScreen } from '@/components/PlaceholderScreen';

export default function SwitchingScreen() {
  return <PlaceholderScreen title="SwitchingScreen" />;
}
