// The app's views that Reanimated moves: the tab bar's pill and the catalogue's placeholder bars.
// Gathered in one module, so that the browser can fetch them, Reanimated with them, as one chunk.
export { SkeletonItems } from '@/components/SkeletonItems';
export { TabIndicator } from '@/components/TabIndicator';
