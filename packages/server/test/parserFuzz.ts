// Random and mutated inputs for the catalogue parsers: each run must either
// parse or fail with an ImportError, never with anything else.
import { readFileSync } from "node:fs";
import fc from "fast-check";
import { jsonArrayEntries } from "../src/imports/jsonArray.ts";
import { M3uReader, PlsReader } from "../src/imports/playlists.ts";
import { fromStrings, ImportError, lines } from "../src/imports/textInput.ts";
import { XmltvReader } from "../src/imports/xmltv.ts";

const fixture = (name: string) =>
  readFileSync(new URL(`./fixtures/imports/${name}`, import.meta.url), "utf8");

type Parse = (parts: string[]) => Promise<void>;

export const PARSERS: Record<string, { seed: string; parse: Parse }> = {
  json: {
    seed: fixture("stations.json"),
    async parse(parts) {
      for await (const _ of jsonArrayEntries(fromStrings(parts))) void _;
    },
  },
  m3u: {
    seed: fixture("channels.m3u"),
    async parse(parts) {
      const r = new M3uReader();
      for await (const l of lines(fromStrings(parts))) r.push(l);
    },
  },
  pls: {
    seed: fixture("radio.pls"),
    async parse(parts) {
      const r = new PlsReader();
      for await (const l of lines(fromStrings(parts))) r.push(l);
      r.end();
    },
  },
  xmltv: {
    seed: fixture("guide.xml"),
    async parse(parts) {
      const r = new XmltvReader();
      for (const p of parts) r.push(p);
      r.end();
    },
  },
};

const SPECIAL = [
  "<",
  ">",
  "&",
  '"',
  "'",
  "[",
  "]",
  "{",
  "}",
  ",",
  ":",
  "=",
  "\r",
  "\n",
  "\\",
  "#",
  "/",
  "\ufeff",
  "<!--",
  "]]>",
  "&#x110000;",
  "\ud800",
];

/** A seed file cut, spliced and sprinkled with the characters each format treats specially. */
function mutated(seed: string) {
  const edit = fc.tuple(
    fc.nat({ max: seed.length }),
    fc.nat({ max: 40 }),
    fc.oneof(fc.constantFrom(...SPECIAL), fc.string({ maxLength: 8 }), fc.constant("")),
  );
  return fc.array(edit, { minLength: 1, maxLength: 6 }).map((edits) => {
    let s = seed;
    for (const [at, del, ins] of edits) s = s.slice(0, at) + ins + s.slice(at + del);
    return s;
  });
}

export function inputs(seed: string) {
  const text = fc.oneof(
    mutated(seed),
    fc.string({ unit: "grapheme", maxLength: 200 }),
    fc.string({ maxLength: 200 }),
  );
  // Split into chunks at random points: chunk borders must not change the outcome's kind.
  return fc.tuple(text, fc.array(fc.nat(), { maxLength: 5 })).map(([s, cuts]) => {
    const at = [...new Set(cuts.map((c) => c % (s.length + 1)))].sort((a, b) => a - b);
    const parts: string[] = [];
    let from = 0;
    for (const c of at) {
      parts.push(s.slice(from, c));
      from = c;
    }
    parts.push(s.slice(from));
    return parts;
  });
}

/** Runs `runs` inputs through one parser; throws on the first error that is not an ImportError. */
export async function fuzzParser(name: string, runs: number, seed?: number): Promise<void> {
  const p = PARSERS[name];
  await fc.assert(
    fc.asyncProperty(inputs(p.seed), async (parts) => {
      try {
        await p.parse(parts);
      } catch (e) {
        if (!(e instanceof ImportError)) throw e;
      }
    }),
    { numRuns: runs, seed },
  );
}
