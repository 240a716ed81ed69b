export * from './routes';
export * from './route-guard';
export * from './tabs';
export * from './router';
export * from './page-transition';
