// Rewrites an ADTS file in place with every frame padded to one size, so that
// browsers read its length right:  npx tsx scripts/constant-rate-adts.ts FILE
import { readFileSync, writeFileSync } from "node:fs";
import { constantRateAdts } from "../src/media/adtsFill.ts";

const file = process.argv[2];
if (!file) {
  console.error("usage: constant-rate-adts.ts FILE");
  process.exit(2);
}
writeFileSync(file, constantRateAdts(readFileSync(file)));
