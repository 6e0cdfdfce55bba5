import { ActivityIndicator } from 'react-native';

import type { ButtonSpinner } from '@/components/buttonSpinner.types';

// In the browser the kit's spinner turns by script, a style change on every frame of the page's
// main thread for as long as it shows; the platform's own spinner turns by a CSS animation,
// which the browser runs off the main thread. It takes the place of the button's icon.
function Spinner({ size, color }: { size: number; color: string }) {
  return <ActivityIndicator size={size} color={color} />;
}

/** The kit button's props that show a spinner while `busy`. */
export function buttonSpinner(busy: boolean): { loading: boolean; icon?: typeof Spinner } {
  return busy ? { loading: false, icon: Spinner } : { loading: false };
}

void ({ buttonSpinner } satisfies ButtonSpinner);
