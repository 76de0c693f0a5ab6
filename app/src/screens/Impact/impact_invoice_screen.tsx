import type { Impact } from '../../model/impact';
import { PlaceholderPage } from '../../widgets/placeholder_page';

// Placeholder until this screen is built.
export function ImpactInvoiceScreen(_props: { impact?: Impact | null }) {
  return <PlaceholderPage name="ImpactInvoiceScreen" />;
}
