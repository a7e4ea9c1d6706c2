import { PlaceholderScreen } from '@/components/PlaceholderScreen';

export default function SearchResultScreen() {
  return <PlaceholderScreen title="SearchResultScreen" />;
}
