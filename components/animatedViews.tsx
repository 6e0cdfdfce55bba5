// On the phone Reanimated is part of the app from the start; the browser's form is in
// animatedViews.web.tsx.
export { SkeletonItems, TabIndicator } from '@/components/reanimatedViews';
