/*
 * Checks that one plain address, trimmed, gives a mailto with an encoded subject, and that empty,
 * malformed or recipient-adding addresses give null.
 */
import { describe, expect, it } from 'vitest';
import { supportMailto } from './support_mail';

describe('supportMailto', () => {
  it.each([
    ['help@korvela.app', 'Support', 'mailto:help@korvela.app?subject=Support'],
    [' help@korvela.app ', 'A & B?', 'mailto:help@korvela.app?subject=A%20%26%20B%3F'],
    ['', 'Support', null],
    ['not an address', 'Support', null],
    ['a@b.c?cc=other@x.y', 'Support', null],
    ['a@b.c,other@x.y', 'Support', null],
  ])('%j with subject %j gives %j', (address, subject, mailto) => {
    expect(supportMailto(subject, address)).toBe(mailto);
  });
});
