import { PlaceholderScreen } from '@/components/PlaceholderScreen';

export default function CheckupsOparationScreen() {
  return <PlaceholderScreen title="CheckupsOparationScreen" />;
}
