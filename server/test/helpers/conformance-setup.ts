import fs from 'node:fs';
import { afterAll, expect } from 'vitest';
import { conformanceProblems, coveredAnswers } from './api-conformance';

// Runs after each test file: every answer its apps sent must be one the OpenAPI document describes.
afterAll(() => {
  // TOVU_CONFORMANCE_LOG=<file> collects which method, route and status the suite covered.
  const log = process.env['TOVU_CONFORMANCE_LOG'];
  if (log !== undefined)
    fs.appendFileSync(
      log,
      coveredAnswers()
        .map((line) => `${line}\n`)
        .join(''),
    );
  expect(conformanceProblems(), 'answers the OpenAPI document does not describe').toEqual([]);
});
