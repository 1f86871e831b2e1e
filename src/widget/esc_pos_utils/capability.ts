// The printer profile delivered with the app. No command depends on it; loading it checks that
// the asset is there and well formed.

import profileAsset from '../../../assets/capabilities.json?raw';

export class CodePage {
  constructor(
    readonly id: number,
    readonly name: string,
  ) {}
}

export class CapabilityProfile {
  private constructor(readonly codePages: readonly CodePage[]) {}

  static async load(): Promise<CapabilityProfile> {
    return CapabilityProfile.parse(profileAsset);
  }

  /** The profile "default" of a profile file's text. */
  static parse(text: string): CapabilityProfile {
    const json = JSON.parse(text) as unknown;
    const profiles = member(json, 'profiles');
    if (profiles === undefined) throw new Error('The printer profile file has no "profiles"');
    const profile = member(profiles, 'default');
    if (profile === undefined) throw new Error("The CapabilityProfile 'default' does not exist");
    const pages = member(profile, 'codePages');
    if (pages === null || typeof pages !== 'object' || Array.isArray(pages)) {
      throw new Error('The printer profile has no "codePages" object');
    }
    return new CapabilityProfile(
      Object.entries(pages as Record<string, unknown>).map(([key, name]) => {
        if (!/^[+-]?\d+$/.test(key)) throw new Error(`Code page id is not an integer: ${key}`);
        if (typeof name !== 'string') throw new Error(`Code page ${key} has no name`);
        return new CodePage(Number(key), name);
      }),
    );
  }
}

function member(value: unknown, key: string): unknown {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined;
  return (value as Record<string, unknown>)[key];
}

/** The paper width class the transports carry; no byte depends on it. */
export class PaperSize {
  private constructor(readonly value: number) {}

  static readonly mm80 = new PaperSize(2);
}
