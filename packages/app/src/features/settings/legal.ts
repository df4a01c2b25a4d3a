// The legal texts shipped beside the page: the terms of use and the list of open-source
// components, read when the About window first shows them.

export interface Component {
  name: string;
  version: string;
  /** An SPDX identifier, or a short phrase pointing to the text. */
  license: string;
  url: string;
  /** The full licence text with its notices. */
  text: string;
}

async function read(address: string): Promise<Response> {
  const response = await fetch(address);
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  return response;
}

export async function loadTerms(legalBase: string): Promise<string> {
  return (await read(`${legalBase}termos.txt`)).text();
}

/** Entries that are not component records are left out. */
export async function loadComponents(legalBase: string): Promise<Component[]> {
  const list: unknown = await (await read(`${legalBase}terceiros.json`)).json();
  if (!Array.isArray(list)) throw new Error("Lista de componentes inválida");
  return list.filter(
    (item): item is Component =>
      typeof item === "object" &&
      item !== null &&
      ["name", "version", "license", "text"].every(
        (key) => typeof (item as Record<string, unknown>)[key] === "string",
      ),
  );
}
