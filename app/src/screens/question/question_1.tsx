import { PlaceholderPage } from '../../widgets/placeholder_page';

// Placeholder until this screen is built.
export function QuestionNumber1() {
  return <PlaceholderPage name="QuestionNumber1" />;
}
