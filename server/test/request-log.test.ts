import { afterEach, describe, expect, it } from 'vitest';
import { call, startTestApp, type TestApp } from './helpers/test-app';

let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

async function requestLines(sample: string, send: (app: TestApp['app']) => Promise<unknown>) {
  const lines: string[] = [];
  t = await startTestApp(
    { LOG_LEVEL: 'info', TOVU_READ_LOG_SAMPLE: sample },
    { write: (l) => lines.push(l) },
  );
  await send(t.app);
  return lines
    .map((line) => JSON.parse(line) as { msg: string; req?: { method: string; url: string } })
    .filter((line) => line.msg === 'request completed')
    .map((line) => `${line.req?.method} ${line.req?.url}`);
}

const sixReads = async (app: TestApp['app']) => {
  for (let i = 0; i < 6; i++) await call(app, 'GET', `/api/health?n=${i}`);
};

describe('request lines', () => {
  it.each([
    [
      '1',
      [
        'GET /api/health?n=0',
        'GET /api/health?n=1',
        'GET /api/health?n=2',
        'GET /api/health?n=3',
        'GET /api/health?n=4',
        'GET /api/health?n=5',
      ],
    ],
    ['3', ['GET /api/health?n=2', 'GET /api/health?n=5']],
    ['0', []],
  ])('with a read sample of %s, answered reads get these lines', async (sample, expected) => {
    expect(await requestLines(sample, sixReads)).toEqual(expected);
  });

  it('keeps the line of every write and every failed read, whatever the sample', async () => {
    const lines = await requestLines('0', async (app) => {
      await call(app, 'POST', '/api/claim');
      await call(app, 'GET', '/api/claim/status');
      await call(app, 'GET', '/api/no-such-thing');
    });
    expect(lines).toEqual(['POST /api/claim', 'GET /api/claim/status', 'GET /api/no-such-thing']);
  });
});
