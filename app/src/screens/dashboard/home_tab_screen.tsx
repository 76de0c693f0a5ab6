import { PlaceholderPage } from '../../widgets/placeholder_page';

// Placeholder until this screen is built.
export function HomeTabScreen() {
  return <PlaceholderPage name="HomeTabScreen" />;
}
