export * from './colors';
export * from './palettes';
export * from './fonts';
export * from './tovu-theme';
export * from './animated-theme';
export * from './wheel-colors';
