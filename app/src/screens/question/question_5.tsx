import { PlaceholderPage } from '../../widgets/placeholder_page';

// Placeholder until this screen is built.
export function QuestionNumber5() {
  return <PlaceholderPage name="QuestionNumber5" />;
}
