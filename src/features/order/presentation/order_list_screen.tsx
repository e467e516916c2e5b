import { PlaceholderScreen } from '../../../core/widgets/placeholder_screen';

/** Stands in until this screen is built. */
export function OrderListScreen() {
  return <PlaceholderScreen title="Orders" />;
}
