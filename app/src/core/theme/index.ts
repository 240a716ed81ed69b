export * from './tovu-theme';
