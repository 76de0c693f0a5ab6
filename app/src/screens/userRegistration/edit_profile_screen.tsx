import { PlaceholderPage } from '../../widgets/placeholder_page';

// Placeholder until this screen is built.
export function EditProfileScreen() {
  return <PlaceholderPage name="EditProfileScreen" />;
}
