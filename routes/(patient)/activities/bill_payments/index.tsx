/*
 * Draws a fixed empty state for bills and payments and reads no data.
 */
import { FallBackScreen } from '@/components/FallBackScreen';

export default function BilllPaymentsScreen() {
  return <FallBackScreen icon="credit-card" title=" No bills or payments yet." subtitle=" Your recent invoices and transactions will be shown here." />;
}
