import { loadInSteps } from './load-in-steps.web';

/** Runs the steps to the start, recording what ran, in order. */
function run(steps: readonly (() => unknown)[]): Promise<string[]> {
  return new Promise((resolve) => {
    const ran: string[] = [];
    const recorded = steps.map((step, i) => () => {
      ran.push(`step ${i}`);
      return step();
    });
    loadInSteps(recorded, () => resolve([...ran, 'start']));
    ran.push('returned');
  });
}

const busy = (ms: number) => () => {
  const until = performance.now() + ms;
  while (performance.now() < until);
};

const fails = () => {
  throw new Error('module failed');
};

const cases: { name: string; steps: (() => unknown)[]; ran: string[] }[] = [
  { name: 'no steps', steps: [], ran: ['returned', 'start'] },
  {
    name: 'quick steps, all in one task',
    steps: [() => 1, () => 2, () => 3],
    ran: ['returned', 'step 0', 'step 1', 'step 2', 'start'],
  },
  {
    name: 'a step past the slice, the rest after it',
    steps: [busy(15), () => 2],
    ran: ['returned', 'step 0', 'step 1', 'start'],
  },
  {
    name: 'a step that throws, passed over',
    steps: [fails, () => 2],
    ran: ['returned', 'step 0', 'step 1', 'start'],
  },
];

describe('loadInSteps on the web', () => {
  it.each(cases)(
    '$name: each step once, in order, after the caller returns, then the start',
    async ({ steps, ran }) => {
      await expect(run(steps)).resolves.toEqual(ran);
    },
  );
});
