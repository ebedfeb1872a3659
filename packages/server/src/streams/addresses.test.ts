/*
 * Runs a table of addresses through isPrivateAddress and compares each verdict with the expected
 * flag, where true means blocked.
 */
import { describe, expect, it } from "vitest";
import { isPrivateAddress } from "./addresses.ts";

describe("addresses a stream check may not reach", () => {
  it.each([
    ["127.0.0.1", true],
    ["10.1.2.3", true],
    ["172.16.0.1", true],
    ["172.31.255.255", true],
    ["172.32.0.1", false],
    ["192.168.1.1", true],
    ["169.254.169.254", true],
    ["100.64.0.1", true],
    ["0.0.0.0", true],
    ["255.255.255.255", true],
    ["224.0.0.1", true],
    ["8.8.8.8", false],
    ["114.114.114.114", false],
    ["::1", true],
    ["::", true],
    ["::ffff:127.0.0.1", true],
    ["::ffff:7f00:1", true],
    ["::ffff:8.8.8.8", false],
    ["64:ff9b::10.0.0.1", true],
    ["fd00::1", true],
    ["fe80::1%eth0", true],
    ["ff02::1", true],
    ["2001:db8::1", true],
    ["2400:3200::1", false],
    ["not an address", true],
  ])("%s → %s", (address, blocked) => {
    expect(isPrivateAddress(address)).toBe(blocked);
  });
});
