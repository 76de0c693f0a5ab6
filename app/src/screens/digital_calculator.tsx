import { PlaceholderPage } from '../widgets/placeholder_page';

// Placeholder until this screen is built.
export function DigitalCalculatorScreen(_props: { originRoute: string }) {
  return <PlaceholderPage name="DigitalCalculatorScreen" />;
}
