export * from './endpoints';
export * from './error-codes';
export * from './payload-reader';
export * from './payload-types';
export * from './schemas';
export * from './seeded-draw';
export * from './seeded-draw-vectors';
export * from './locales';
