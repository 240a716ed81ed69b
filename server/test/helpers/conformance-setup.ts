import { afterAll, expect } from 'vitest';
import { conformanceProblems } from './api-conformance';

// Runs after each test file: every answer its apps sent must be one the OpenAPI document describes.
afterAll(() => {
  expect(conformanceProblems(), 'answers the OpenAPI document does not describe').toEqual([]);
});
