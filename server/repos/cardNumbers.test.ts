/*
 * Pins down the card number helpers with fixed inputs: checksum, masking, encryption bound to an
 * owner, and the repeatable keyed hash, all sharing one key pair derived below.
 */
import { describe, expect, it } from 'vitest';
import {
  cardKeys,
  cardNumberHash,
  decryptCardNumber,
  encryptCardNumber,
  maskCardNumber,
  passesLuhn,
} from './cardNumbers';

const keys = cardKeys('a setting of this data folder');

describe('card numbers', () => {
  // Doubling starts at the second digit from the right: 4111111111111111 sums to 30 and passes,
  // while the 2 in 4111111111111121 adds 4 instead of 2, giving 32.
  it.each([
    ['6228480012345671', true],
    ['6228480012345672', false],
    ['622588000027', true],
    ['6217000000000000004', true],
    ['4111111111111111', true],
    ['4111111111111121', false],
  ])('Luhn check of %s is %s', (digits, valid) => {
    expect(passesLuhn(digits)).toBe(valid);
  });

  it('masks all but the last four digits', () => {
    expect(maskCardNumber('6228480012345671')).toBe('************5671');
    expect(maskCardNumber('622588000027')).toBe('********0027');
  });

  it('encrypts with a fresh IV each time and decrypts only for the same owner and key', () => {
    const a = encryptCardNumber(keys, 7, '6228480012345671');
    const b = encryptCardNumber(keys, 7, '6228480012345671');
    expect(a).not.toBe(b);
    expect(a).not.toContain('5671');
    expect(decryptCardNumber(keys, 7, a)).toBe('6228480012345671');
    // The customer id is authenticated with the cipher text, so another id fails the GCM tag check
    // and throws instead of returning wrong digits.
    expect(() => decryptCardNumber(keys, 8, a)).toThrow();
    expect(() => decryptCardNumber(cardKeys('another setting'), 7, a)).toThrow();
  });

  it('hashes per owner and per key, the same number always alike', () => {
    const h = cardNumberHash(keys, 7, '6228480012345671');
    // Unlike the cipher text, the hash has no random part, so equal inputs can be matched.
    expect(cardNumberHash(keys, 7, '6228480012345671')).toBe(h);
    expect(cardNumberHash(keys, 8, '6228480012345671')).not.toBe(h);
    expect(cardNumberHash(cardKeys('another setting'), 7, '6228480012345671')).not.toBe(h);
  });
});
