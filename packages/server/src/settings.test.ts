/*
 * Checks `readServerSettings` through plain environment objects passed in place of `process.env`,
 * so the machine's own variables do not affect the results. The cases cover defaults, refused
 * values, the collecting of problems into one error, and the order in which a settings file and
 * the environment are merged.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { readServerSettings, type SettingsError } from "./settings.ts";

describe("server settings", () => {
  it("has loopback defaults and trims a trailing slash from PUBLIC_URL", () => {
    const s = readServerSettings({ PUBLIC_URL: "https://radio.example.com/" });
    expect(s.host).toBe("127.0.0.1");
    expect(s.port).toBe(8080);
    expect(s.envelopeKey).toBe("QZTMWEKAPVUB4827");
    expect(s.serverBaseUrl).toBe("https://radio.example.com");
    expect(s.smtp).toBeNull();
    expect(s.tls).toBeNull();
    expect([s.databaseUrl, s.dbPoolSize]).toEqual(["", 10]);
  });

  it("takes a PostgreSQL address and a pool size", () => {
    const s = readServerSettings({ DATABASE_URL: "postgresql://radio@db:5433/tundrel", DB_POOL_SIZE: "25" });
    expect([s.databaseUrl, s.dbPoolSize]).toEqual(["postgresql://radio@db:5433/tundrel", 25]);
  });

  // Each row pairs an environment with text the error message must contain. "70000" has the right
  // shape for a port but exceeds 65535, and a certificate without its key fails before any file is
  // looked up.
  it.each([
    [{ PORT: "80a" }, "PORT"],
    [{ PORT: "70000" }, "PORT"],
    [{ ENVELOPE_KEY: "short" }, "ENVELOPE_KEY"],
    [{ PUBLIC_URL: "radio.example.com" }, "PUBLIC_URL"],
    [{ PUBLIC_URL: "ftp://radio.example.com" }, "PUBLIC_URL"],
    [{ TLS_CERT: "/nope.pem" }, "TLS_CERT and TLS_KEY"],
    [{ TLS_CERT: "/nope.pem", TLS_KEY: "/nope.key" }, "TLS_CERT names a file"],
    [{ SMTP_HOST: "mail.example.com" }, "SMTP_FROM"],
    [{ LOG_LEVEL: "loud" }, "LOG_LEVEL"],
    [{ TRUST_PROXY: "yes" }, "TRUST_PROXY"],
    [{ DATABASE_URL: "mysql://db/x" }, "DATABASE_URL"],
    [{ DATABASE_URL: "/var/lib/tundrel.db" }, "DATABASE_URL"],
    [{ DB_POOL_SIZE: "0" }, "DB_POOL_SIZE"],
    [{ DB_POOL_SIZE: "ten" }, "DB_POOL_SIZE"],
  ])("names the bad setting in %j", (env, name) => {
    expect(() => readServerSettings(env)).toThrow(name);
  });

  it("reports every bad value at once", () => {
    try {
      readServerSettings({ PORT: "x", ENVELOPE_KEY: "y" });
      // If nothing was thrown above, this throws into the same catch, where the missing `problems`
      // list fails the test.
      expect.unreachable();
    } catch (e) {
      expect((e as SettingsError).problems).toHaveLength(2);
    }
  });

  it("reads a settings file under the environment", () => {
    const dir = mkdtempSync(join(tmpdir(), "tundrel-settings-"));
    try {
      const file = join(dir, "settings.json");
      writeFileSync(file, JSON.stringify({ PORT: 9001, HOST: "0.0.0.0", ANALYTICS_KEY: "from-file" }));
      // The file's numeric port becomes "9001" and is then overridden by the environment's "9002";
      // the host and analytics key are set in the file alone, so they come through.
      const s = readServerSettings({ SETTINGS_FILE: file, PORT: "9002" });
      expect([s.port, s.host, s.analyticsKey]).toEqual([9002, "0.0.0.0", "from-file"]);
      // An array is valid JSON, so this gets past parsing and reaches the check for an object.
      writeFileSync(file, "[1]");
      expect(() => readServerSettings({ SETTINGS_FILE: file })).toThrow("must hold a JSON object");
      expect(() => readServerSettings({ SETTINGS_FILE: join(dir, "missing.json") })).toThrow("SETTINGS_FILE");
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
