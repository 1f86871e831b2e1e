/*
 * Checks that the delivered printer profile loads and that `parse` refuses malformed profile text
 * with an error naming the problem.
 */
import { describe, expect, it } from 'vitest';
import { CapabilityProfile } from './index';

describe('printer profile', () => {
  it('loads the code pages of the profile "default" from the delivered asset', async () => {
    const profile = await CapabilityProfile.load();
    expect(profile.codePages.length).toBeGreaterThan(0);
    // `toContainEqual` compares fields and not classes, so a plain object matches a `CodePage`.
    expect(profile.codePages).toContainEqual({ id: 0, name: 'CP437' });
  });

  // The last column is what `toThrow` accepts: a pattern, a part of the message, or an error
  // class. Each text breaks one step of `parse`, from the JSON syntax down to a single code page.
  it.each([
    ['no profiles', '{}', /profiles/],
    ['no default profile', '{"profiles": {"tm": {"codePages": {}}}}', "The CapabilityProfile 'default' does not exist"],
    ['a code page id that is not an integer', '{"profiles": {"default": {"codePages": {"x1": "CP437"}}}}', /not an integer/],
    ['a code page name that is not text', '{"profiles": {"default": {"codePages": {"0": 437}}}}', /no name/],
    ['no code pages', '{"profiles": {"default": {}}}', /codePages/],
    ['text that is not JSON', '{"profiles": ', SyntaxError],
  ])('refuses a profile file with %s', (_name, text, error) => {
    expect(() => CapabilityProfile.parse(text)).toThrow(error);
  });
});
