import { useRoute } from 'expo-router';

/**
 * The current route's parameters, each exactly as it was pushed or as the link spelled it once
 * decoded: a text, or undefined when the route has none (or repeats it, which no screen of ours
 * does). Every route file reads its parameters here.
 *
 * expo-router's `useLocalSearchParams` runs `decodeURIComponent` again over values that the
 * router decoded already when it read the path, so "RCD %41 Test" would reach a screen as
 * "RCD A Test" and "%25" as "%". The route's own params are the texts before that second pass.
 */
export function useRouteParams<K extends string>(): Partial<Record<K, string>> {
  const params: unknown = useRoute().params;
  const texts: Partial<Record<K, string>> = {};
  if (typeof params !== 'object' || params === null) return texts;
  for (const [key, value] of Object.entries(params)) {
    if (typeof value === 'string') texts[key as K] = value;
  }
  return texts;
}
