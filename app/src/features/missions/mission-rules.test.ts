/*
 * Pins down the mission rules on records that pass through `parseJson` and `readView`, as backend
 * payloads do, so the tests cover how loose JSON is read as well as the rules themselves. Tables
 * drive the status, the progress and the link check; one ordered list covers the split into tabs
 * and the counts.
 */
import type { Mission } from '@tovu/protocol';
import { parseJson, readView } from '@/core/api/json';
import { claimedCount, missionProgress, missionStatus, splitMissions, webLink } from './mission-rules';

/**
 * The fragment comes after the defaults, so a repeated key such as `progress` replaces the
 * default: the later key wins in JSON parsing.
 */
const mission = (json: string): Mission =>
  readView('missions', parseJson(`{"missions":[{"id":1,"reward":5,"progress":0,"target":1,${json}}]}`))
    .missions[0]!;
/**
 * Completed, yet without an `id`, which the helper above would always add.
 */
const noId = readView(
  'missions',
  parseJson('{"missions":[{"reward":5,"progress":0,"target":1,"completed":true}]}'),
).missions[0]!;

// The rows follow the order of the rules: claimed beats completed, and completed beats an open
// link. The values `1` and `"true"` must not count as completed, although both are truthy, so the
// reading step has to drop them before `missionStatus` tests the field.
it.each([
  ['"claimed":true,"completed":true', 'claimed'],
  ['"claimed":true,"verify_mode":"link","link_url":"https://a.example"', 'claimed'],
  ['"completed":true,"verify_mode":"link","link_url":"https://a.example"', 'claim'],
  ['"completed":true', 'claim'],
  ['"completed":1', 'in-progress'],
  ['"completed":"true"', 'in-progress'],
  ['"verify_mode":"link","link_url":"https://a.example"', 'go'],
  ['"verify_mode":"link","link_url":""', 'in-progress'],
  ['"verify_mode":"link"', 'in-progress'],
  ['"verify_mode":"daily","link_url":"https://a.example"', 'in-progress'],
  ['"verify_mode":"LINK","link_url":"https://a.example"', 'in-progress'],
  ['"title":"x"', 'in-progress'],
])('%s: %s', (json, status) => {
  expect(missionStatus(mission(json))).toBe(status);
});

it('offers no claim for a record without an id', () => {
  expect(missionStatus(noId)).toBe('in-progress');
});

// Both numbers are truncated before dividing: 2.7 of 3 fills 2/3, not 0.9. The share is clamped to
// 0..1 while the text keeps the real count, so 5 of 3 fills the bar and still reads `5 / 3`. A
// target of 0 gives share 0, not a division by zero.
it.each([
  ['"progress":1,"target":3', 1 / 3, '1 / 3'],
  ['"progress":2.7,"target":3', 2 / 3, '2 / 3'],
  ['"progress":5,"target":3', 1, '5 / 3'],
  ['"progress":2,"target":0', 0, '2 / 0'],
  ['"progress":-1,"target":3', 0, '-1 / 3'],
  ['"progress":-0.5,"target":2.9', 0, '0 / 2'],
])('%s fills %p and reads %p', (json, share, text) => {
  expect(missionProgress(mission(json))).toEqual({ share, text });
});

// Mission 3 is a quest because `link` alone makes a task. Mission 4 says `"claimed":"yes"`, which
// is not `true` and so is not counted.
it('splits quests from link tasks in order and counts the claimed ones', () => {
  const all = readView(
    'missions',
    parseJson(`{"missions":[
      {"id":1,"reward":1,"progress":0,"target":1,"claimed":true},
      {"id":2,"reward":1,"progress":0,"target":1,"verify_mode":"link"},
      {"id":3,"reward":1,"progress":0,"target":1,"verify_mode":"daily"},
      {"id":4,"reward":1,"progress":0,"target":1,"verify_mode":"link","claimed":"yes"}]}`),
  ).missions;
  const { quests, tasks } = splitMissions(all);
  expect(quests.map((m) => m.id)).toEqual([1, 3]);
  expect(tasks.map((m) => m.id)).toEqual([2, 4]);
  expect([claimedCount(quests), claimedCount(tasks), claimedCount([])]).toEqual(['1/2', '0/2', '0/0']);
});

it.each(['https://example.com/tovu/guide', 'http://example.com', ' HTTPS://Example.com/a?b=c#d '])(
  'opens the web address %p',
  (link) => {
    // Outer spaces go, but the case of scheme and host stays as given.
    expect(webLink(link)).toBe(link.trim());
  },
);

// Beyond foreign schemes, the list covers a missing host, a space inside the host and addresses
// with no scheme.
it.each([
  'javascript:alert(1)',
  'JavaScript://example.com/%0Aalert(1)',
  'data:text/html,<script>alert(1)</script>',
  'file:///etc/passwd',
  'intent://scan/#Intent;scheme=zxing;end',
  'tovu://settings',
  'https://',
  'https:///path',
  'https://exa mple.com',
  '//example.com',
  'example.com',
  '',
])('refuses %p', (link) => {
  expect(() => webLink(link)).toThrow('not a web address');
});
