/*
 * Pins down how address text is classed and which class may lead to which, using fixed tables and
 * no network access. The first table sends each spelling through addressClass, so parsing to bytes
 * and classing the bytes are checked together. A second check compares ipBytes with the platform's
 * own URL and isIP parsers. The last table covers mayLead for every pair of provider and target
 * class.
 */
import { isIP } from "node:net";
import { describe, expect, it } from "vitest";
import { type AddressClass, addressClass, ipBytes, mayLead } from "./address_rule.js";

describe("an address in any spelling", () => {
  it.each<[string, AddressClass | null]>([
    // loopback, every way it can be written
    ["127.0.0.1", "loopback"],
    ["127.255.255.254", "loopback"],
    ["0x7f000001", "loopback"],
    ["0X7F.0.0.1", "loopback"],
    ["2130706433", "loopback"],
    ["017700000001", "loopback"],
    ["127.1", "loopback"],
    ["127.0.1", "loopback"],
    ["0177.0.0.1", "loopback"],
    ["0x7f.1", "loopback"],
    ["127.0.0.1.", "loopback"],
    ["::1", "loopback"],
    ["[::1]", "loopback"],
    ["0:0:0:0:0:0:0:1", "loopback"],
    ["::ffff:127.0.0.1", "loopback"],
    ["::ffff:7f00:1", "loopback"],
    ["[::ffff:7f00:1]", "loopback"],
    ["::FFFF:7F00:0001", "loopback"],
    ["64:ff9b::7f00:1", "loopback"],
    // this host, unnamed
    ["0.0.0.0", "unspecified"],
    ["0", "unspecified"],
    ["0.1.2.3", "unspecified"],
    ["::", "unspecified"],
    ["[::]", "unspecified"],
    ["::ffff:0.0.0.0", "unspecified"],
    // the home network
    ["10.0.0.1", "private"],
    ["172.16.0.1", "private"],
    ["172.31.255.255", "private"],
    ["192.168.1.20", "private"],
    ["0xc0a80114", "private"],
    ["100.64.0.1", "private"],
    ["::ffff:192.168.1.20", "private"],
    ["fd12:3456::1", "private"],
    ["2002:c0a8:0101::1", "private"],
    ["169.254.169.254", "link-local"],
    ["0xa9fea9fe", "link-local"],
    ["::ffff:169.254.169.254", "link-local"],
    ["fe80::1", "link-local"],
    ["fe80::1%eth0", "link-local"],
    ["febf::1", "link-local"],
    // the rest of the world
    ["172.15.0.1", "public"],
    ["172.32.0.1", "public"],
    ["8.8.8.8", "public"],
    ["134744072", "public"],
    ["::ffff:8.8.8.8", "public"],
    ["2001:4860:4860::8888", "public"],
    ["64:ff9b::808:808", "public"],
    // never a provider's
    ["224.0.0.1", "reserved"],
    ["255.255.255.255", "reserved"],
    ["240.0.0.1", "reserved"],
    ["192.0.2.1", "reserved"],
    ["ff02::1", "reserved"],
    ["2001:db8::1", "reserved"],
    ["::7f00:1", "reserved"],
    // not addresses
    ["localhost", null],
    ["example.com", null],
    ["1.2.3.4.5", null],
    ["256.0.0.1", null],
    ["4294967296", null],
    ["09.0.0.1", null],
    ["1..1", null],
    ["::1::", null],
    ["1:2:3:4:5:6:7:8:9", null],
    ["12345::1", null],
    ["::ffff:1.2.3.256", null],
    ["", null],
  ])("%s is %s", (text, want) => {
    expect(addressClass(text)).toBe(want);
  });

  it("reads every spelling WHATWG URL accepts as the address URL gives, and what Node calls an IP the same", () => {
    for (const host of [
      "0x7f000001",
      "2130706433",
      "127.1",
      "0177.0.0.1",
      "0x7f.1",
      "[::ffff:127.0.0.1]",
      "[::1]",
    ]) {
      const normalised = new URL(`http://${host}/`).hostname;
      expect([...(ipBytes(host) ?? [])], host).toEqual([...(ipBytes(normalised) ?? [])]);
    }
    for (const ip of ["127.0.0.1", "::1", "fe80::1", "::ffff:10.1.2.3", "2001:db8:0:0:1:0:0:1"])
      expect(isIP(ip) !== 0 && ipBytes(ip) !== null, ip).toBe(true);
  });
});

describe("where a provider may lead", () => {
  // The order fixes what each column of the strings below means, so moving a class here means
  // reordering every row.
  const classes: AddressClass[] = ["public", "private", "loopback", "link-local", "unspecified", "reserved"];
  // Rows: the provider's own class; columns: the target's, in the order of `classes`.
  const allowed: Record<AddressClass, string> = {
    public: "y.....",
    private: "yy....",
    loopback: "yyy...",
    "link-local": "yy.y..",
    unspecified: "......",
    reserved: "......",
  };
  it.each(classes)("from a %s provider", (provider) => {
    // For a private provider, only the public and private targets pass, which gives "yy....".
    const row = classes.map((target) => (mayLead(provider, target) ? "y" : ".")).join("");
    expect(row).toBe(allowed[provider]);
  });
});
