export { default as PulseIndicator, type PulseIndicatorProps } from '@/components/PulseCanvas';
