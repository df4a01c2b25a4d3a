// Types of thirdParty.mjs, which the build runs as plain JavaScript.

export interface ThirdPartyComponent {
  name: string;
  version: string;
  license: string;
  url: string;
  text: string;
}

export function thirdPartyComponents(moduleFiles: readonly string[]): ThirdPartyComponent[];
