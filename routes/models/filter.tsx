import { PlaceholderScreen } from '@/components/PlaceholderScreen';

export default function FilterModal() {
  return <PlaceholderScreen title="FilterModal" />;
}
