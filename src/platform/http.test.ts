import { describe, expect, it } from 'vitest';
import { basicAuthorization } from './http';

describe('basicAuthorization', () => {
  it.each([
    ['Aladdin', 'open sesame', 'Basic QWxhZGRpbjpvcGVuIHNlc2FtZQ=='],
    // Non-ASCII names and passwords are sent as UTF-8 (btoa alone would throw on them).
    ['jürgen', 'pässwörd€', `Basic ${Buffer.from('jürgen:pässwörd€', 'utf8').toString('base64')}`],
  ])('%s', (user, password, header) => {
    expect(basicAuthorization({ user, password })).toBe(header);
  });
});
