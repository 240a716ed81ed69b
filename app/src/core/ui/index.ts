// The blocks most screens use; the others (form, snack bar, refreshable list) by their own paths.
export * from './card';
export * from './section-title';
export * from './count-up';
export * from './gradient-fill';
// The web has its own shimmer, animated by the browser itself (shimmer.web.tsx).
export { Shimmer, shimmerPeriod, type ShimmerProps } from './shimmer';
