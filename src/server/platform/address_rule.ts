/**
 * Which addresses a provider may lead KORAVI to. Pure: an IP address in any spelling is read to
 * its bytes, put in a class, and a provider of one class may lead only to some others. Names are
 * not read here; the connection resolves them and asks about each address (address_policy.ts).
 */

export type AddressClass = "unspecified" | "loopback" | "private" | "link-local" | "public" | "reserved";

/** One IPv4 part as inet_aton and WHATWG URL read it: 0x hex, a leading 0 octal, else decimal. */
function ipv4Part(text: string): number | null {
  let digits = text;
  let radix = 10;
  if (/^0x/i.test(text)) {
    digits = text.slice(2);
    radix = 16;
    if (digits === "") return 0;
  } else if (text.length > 1 && text.startsWith("0")) {
    digits = text.slice(1);
    radix = 8;
  }
  const pattern = radix === 16 ? /^[0-9a-f]+$/i : radix === 8 ? /^[0-7]+$/ : /^[0-9]+$/;
  if (!pattern.test(digits)) return null;
  const value = Number.parseInt(digits, radix);
  return Number.isSafeInteger(value) ? value : null;
}

/** Dotted, short (127.1), hex, octal or one decimal number; four bytes or null. */
function parseIpv4(text: string): Uint8Array | null {
  const parts = text.split(".");
  if (parts.length > 1 && parts.at(-1) === "") parts.pop();
  if (parts.length === 0 || parts.length > 4) return null;
  const numbers: number[] = [];
  for (const part of parts) {
    if (part === "") return null;
    const value = ipv4Part(part);
    if (value === null) return null;
    numbers.push(value);
  }
  const last = numbers.pop() ?? 0;
  if (numbers.some((n) => n > 255) || last >= 256 ** (4 - numbers.length)) return null;
  const bytes = new Uint8Array(4);
  numbers.forEach((n, i) => {
    bytes[i] = n;
  });
  for (let i = 3, rest = last; i >= numbers.length; i--, rest = Math.floor(rest / 256)) bytes[i] = rest % 256;
  return bytes;
}

/** Hex groups with at most one "::", an optional dotted IPv4 tail and zone; sixteen bytes or null. */
function parseIpv6(text: string): Uint8Array | null {
  const zone = text.indexOf("%");
  const body = zone < 0 ? text : text.slice(0, zone);
  if (!body.includes(":")) return null;
  const halves = body.split("::");
  if (halves.length > 2) return null;
  const groups = (half: string | undefined): number[] | null => {
    if (half === undefined || half === "") return [];
    const out: number[] = [];
    const pieces = half.split(":");
    for (let i = 0; i < pieces.length; i++) {
      const piece = pieces[i] ?? "";
      if (i === pieces.length - 1 && piece.includes(".")) {
        if (!/^\d{1,3}(\.\d{1,3}){3}$/.test(piece)) return null;
        const v4 = piece.split(".").map(Number);
        if (v4.some((n) => n > 255)) return null;
        out.push(((v4[0] ?? 0) << 8) | (v4[1] ?? 0), ((v4[2] ?? 0) << 8) | (v4[3] ?? 0));
      } else {
        if (!/^[0-9a-f]{1,4}$/i.test(piece)) return null;
        out.push(Number.parseInt(piece, 16));
      }
    }
    return out;
  };
  const head = groups(halves[0]);
  const tail = groups(halves[1]);
  if (head === null || tail === null) return null;
  const missing = 8 - head.length - tail.length;
  if (halves.length === 2 ? missing < 1 : missing !== 0) return null;
  const all = [...head, ...new Array<number>(missing).fill(0), ...tail];
  const bytes = new Uint8Array(16);
  all.forEach((group, i) => {
    bytes[2 * i] = group >> 8;
    bytes[2 * i + 1] = group & 0xff;
  });
  return bytes;
}

const isMapped = (b: Uint8Array) =>
  b.length === 16 && b.subarray(0, 10).every((x) => x === 0) && b[10] === 0xff && b[11] === 0xff;

/**
 * The address's bytes: four for IPv4 and for IPv6 that maps IPv4 (`::ffff:127.0.0.1`), which
 * reaches the same host; sixteen for other IPv6. Brackets are allowed; null when not an address.
 */
export function ipBytes(text: string): Uint8Array | null {
  const bare = text.startsWith("[") && text.endsWith("]") ? text.slice(1, -1) : text;
  const v6 = parseIpv6(bare);
  if (v6 !== null) return isMapped(v6) ? v6.slice(12) : v6;
  return parseIpv4(bare);
}

export function sameAddress(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

function ipv4Class(b: Uint8Array): AddressClass {
  const [a = 0, second = 0, third = 0] = b;
  if (a === 0) return "unspecified"; // 0.0.0.0/8 reaches this host on Linux
  if (a === 127) return "loopback";
  if (a === 10 || (a === 172 && second >= 16 && second < 32) || (a === 192 && second === 168))
    return "private";
  if (a === 100 && second >= 64 && second < 128) return "private"; // carrier-grade NAT
  if (a === 198 && (second === 18 || second === 19)) return "private"; // benchmarking; fake-IP resolvers
  if (a === 169 && second === 254) return "link-local";
  if (a >= 224) return "reserved"; // multicast, 240/4, broadcast
  if (a === 192 && second === 0 && (third === 0 || third === 2)) return "reserved";
  if ((a === 198 && second === 51 && third === 100) || (a === 203 && second === 0 && third === 113))
    return "reserved";
  return "public";
}

function ipv6Class(b: Uint8Array): AddressClass {
  const word = (i: number) => ((b[2 * i] ?? 0) << 8) | (b[2 * i + 1] ?? 0);
  const zeroUpTo = (n: number) => b.subarray(0, n).every((x) => x === 0);
  if (zeroUpTo(16)) return "unspecified";
  if (zeroUpTo(15) && b[15] === 1) return "loopback";
  if (zeroUpTo(12)) return "reserved"; // IPv4-compatible, deprecated
  const first = word(0);
  // NAT64 and 6to4 carry an IPv4 address: what it is, they are.
  const nat64 = first === 0x64 && word(1) === 0xff9b;
  if (nat64 && [2, 3, 4, 5].every((i) => word(i) === 0)) return ipv4Class(b.subarray(12));
  if (nat64 && word(2) === 1) return "private"; // local-use NAT64
  if (first === 0x2002) return ipv4Class(b.subarray(2, 6));
  if ((first & 0xffc0) === 0xfe80) return "link-local";
  if ((first & 0xfe00) === 0xfc00 || (first & 0xffc0) === 0xfec0) return "private";
  if ((first & 0xff00) === 0xff00) return "reserved"; // multicast
  if (first === 0x2001 && word(1) === 0x0db8) return "reserved"; // documentation
  if ((first & 0xe000) === 0x2000) return "public";
  return "reserved";
}

/** The class of an IP address in any spelling; null when `text` is not one. */
export function addressClass(text: string): AddressClass | null {
  const bytes = ipBytes(text);
  return bytes === null ? null : classOfBytes(bytes);
}

export function classOfBytes(bytes: Uint8Array): AddressClass {
  return bytes.length === 4 ? ipv4Class(bytes) : ipv6Class(bytes);
}

/**
 * Whether a provider whose own address is of class `provider` may lead to an address of class
 * `target`: a public provider only to public addresses; one on the home network (private,
 * link-local) to it and the public; one on this machine (loopback) to it, private and public.
 * Link-local only from a link-local provider; unspecified and reserved addresses never.
 */
export function mayLead(provider: AddressClass, target: AddressClass): boolean {
  if (provider === "unspecified" || provider === "reserved") return false;
  switch (target) {
    case "public":
      return true;
    case "private":
      return provider !== "public";
    case "loopback":
      return provider === "loopback";
    case "link-local":
      return provider === "link-local";
    default:
      return false;
  }
}
