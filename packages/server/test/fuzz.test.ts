// Malformed bodies over every endpoint; the benchmark sends 100 000 of the
// same kind, this run a sample of them.
import fc from "fast-check";
import { expect, it } from "vitest";
import { useServer } from "./fixture.ts";
import { isFault, malformed, seeded, sendMalformed } from "./malformed.ts";

const fx = useServer();

it("answers malformed bodies on every endpoint without a fault", async () => {
  await fc.assert(
    fc.asyncProperty(fc.integer(), async (seed) => {
      const m = malformed(seeded(seed));
      const outcome = await sendMalformed(fx.server.baseUrl, m);
      expect(isFault(outcome), `seed ${seed}: ${m.path} ${m.body.slice(0, 200)}`).toBe(false);
      expect(outcome.status).toBeLessThan(500);
    }),
    { numRuns: 1500 },
  );
  // Still answering as before.
  expect((await fx.api.data("/radio/getRadios", { cateId: "1000" })).radios).toBeDefined();
}, 60_000);
