import { describe, expect, it } from 'vitest';
import { mailboxKey } from '../../src/domain/referrals/mailbox-key';

describe('mailbox key', () => {
  it.each([
    ['Farm+1@Example.com', 'farm@example.com'],
    ['farm+a+b@example.com', 'farm@example.com'],
    ['f.a.r.m@example.com', 'f.a.r.m@example.com'],
    ['F.a.r.m+tag@gmail.com', 'farm@gmail.com'],
    ['farm@googlemail.com', 'farm@gmail.com'],
    ['+only@example.com', '+only@example.com'],
    ['farm@sub.gmail.com', 'farm@sub.gmail.com'],
  ])('%s reaches the mailbox %s', (email, key) => {
    expect(mailboxKey(email)).toBe(key);
  });
});
