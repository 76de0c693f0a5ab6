import { PlaceholderPage } from '../../widgets/placeholder_page';

// Placeholder until this screen is built.
export function ImpactTabScreen() {
  return <PlaceholderPage name="ImpactTabScreen" />;
}
