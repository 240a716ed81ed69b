import { ServerClock } from './server-clock';

describe('ServerClock', () => {
  it("never runs ahead of the backend: a Date header cut to the second gives the backend's time or earlier", () => {
    let device = Date.parse('2027-01-03T10:00:00.700Z');
    const clock = new ServerClock(() => device);
    expect(clock.now()).toBeUndefined();
    // The backend is 5.7 s ahead; its header says 10:00:06, written at 10:00:06.4 on its clock.
    clock.observe('Sun, 03 Jan 2027 10:00:06 GMT');
    expect(clock.now()).toBe(Date.parse('2027-01-03T10:00:06.000Z'));
    device += 1000;
    expect(clock.msUntil('2027-01-03T10:00:08.000Z')).toBe(1000);
  });

  it.each([[null], [''], ['not a date']])('keeps what it knew for a header of %j', (header) => {
    const clock = new ServerClock(() => 0);
    clock.observe('Thu, 01 Jan 1970 00:00:10 GMT');
    clock.observe(header);
    expect(clock.now()).toBe(10_000);
    expect(clock.msUntil(null)).toBeUndefined();
  });
});
