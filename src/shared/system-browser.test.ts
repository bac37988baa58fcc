/*
 * Checks which addresses pass as web pages, including values that are not text.
 */
import { isWebAddress } from './system-browser';

describe('isWebAddress', () => {
  it.each([
    ['https://example.com/a?b=c', true],
    ['http://example.com', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['intent://scan/#Intent;end', false],
    ['data:text/html,hola', false],
    ['/relative/path', false],
    ['', false],
    [undefined, false],
    [42, false],
  ])('%j → %j', (address, expected) => {
    // '/relative/path' has no base, so new URL throws and the answer is false.
    expect(isWebAddress(address)).toBe(expected);
  });
});
