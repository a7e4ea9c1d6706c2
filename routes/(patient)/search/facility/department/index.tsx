import { PlaceholderScreen } from '@/components/PlaceholderScreen';

export default function FacilityDepartmentSecreen() {
  return <PlaceholderScreen title="FacilityDepartmentSecreen" />;
}
