/**
 * The host names this server answers to, against DNS rebinding: the loopback names, the listening
 * address and, for a wildcard address, the machine's. Every name is compared in the form a
 * browser writes it, so that each printed address is one the check lets in.
 */
import { isIP } from "node:net";
import { hostname as machineHostname, networkInterfaces } from "node:os";
import { RefusedFailure } from "../../core/failures.js";

const LOOPBACK_NAMES = ["localhost", "127.0.0.1", "::1"];

/** Strips the brackets of an IPv6 literal and lower-cases the name. */
function bare(name: string): string {
  const lower = name.trim().toLowerCase();
  return lower.startsWith("[") && lower.endsWith("]") ? lower.slice(1, -1) : lower;
}

/**
 * A host name as a browser writes it in Host and Origin: lower case, IPv4 in dotted decimal,
 * IPv6 in its shortest form (`::ffff:127.0.0.2` is `::ffff:7f00:2`), without brackets or a zone
 * (no browser sends one). The URL parser decides, so both sides of a comparison agree with it.
 */
function canonicalHostName(name: string): string {
  const plain = bare(name);
  // Only a bare name: the parser would read a path or user part out of anything else.
  if (/[\s/?#@\\]/.test(plain)) return plain;
  const literal = isIP(plain) === 6 ? `[${plain.replace(/%.*$/, "")}]` : plain;
  try {
    return bare(new URL(`http://${literal}/`).hostname);
  } catch {
    return plain;
  }
}

/** The host of an address in a URL: an IPv6 literal in brackets. */
export function urlHost(name: string): string {
  const canonical = canonicalHostName(name);
  return canonical.includes(":") ? `[${canonical}]` : canonical;
}

export function isLoopbackHost(host: string): boolean {
  const name = canonicalHostName(host);
  return name === "localhost" || name === "::1" || /^127(?:\.\d{1,3}){3}$/.test(name);
}

export function isWildcardHost(host: string): boolean {
  const name = canonicalHostName(host);
  return name === "0.0.0.0" || name === "::" || name === "";
}

export interface MachineNames {
  hostname: string;
  addresses: string[];
}

function machineNames(): MachineNames {
  const addresses: string[] = [];
  for (const list of Object.values(networkInterfaces())) {
    for (const info of list ?? []) addresses.push(info.address);
  }
  return { hostname: machineHostname(), addresses };
}

/**
 * The names a Host header may carry, in canonical form: the loopback names, the listening
 * address, and for a wildcard address every address of the machine and its host name.
 */
export function allowedHostNames(host: string, machine: () => MachineNames = machineNames): Set<string> {
  const names = new Set(LOOPBACK_NAMES);
  if (!isWildcardHost(host)) names.add(canonicalHostName(host));
  else {
    const { hostname, addresses } = machine();
    for (const address of addresses) names.add(canonicalHostName(address));
    if (hostname !== "") {
      names.add(canonicalHostName(hostname));
      if (!hostname.includes(".")) names.add(canonicalHostName(`${hostname}.local`));
    }
  }
  return names;
}

interface HostHeader {
  /** Canonical, without brackets. */
  name: string;
  port: string | null;
}

function parseHostHeader(header: string): HostHeader | null {
  const value = header.trim().toLowerCase();
  const match = /^(\[[0-9a-f:.]+\]|[^\s:[\]/@?#%\\]+)(?::(\d{1,5}))?$/.exec(value);
  if (!match?.[1]) return null;
  return { name: canonicalHostName(match[1]), port: match[2] ?? null };
}

/** The name part of a Host header ("name", "name:port", "[v6]", "[v6]:port"), or null when malformed. */
export function hostNameOf(header: string): string | null {
  return parseHostHeader(header)?.name ?? null;
}

/** A well-formed Host header in the form a browser sends it (IPv6 shortened), for the app's URL. */
export function canonicalHostHeader(header: string): string {
  const parsed = parseHostHeader(header);
  if (parsed === null) return header;
  return parsed.port === null ? urlHost(parsed.name) : `${urlHost(parsed.name)}:${parsed.port}`;
}

/** The origin a page of this server has when it was loaded through `host`; null when malformed. */
export function originOfHost(host: string): string | null {
  if (parseHostHeader(host) === null) return null;
  try {
    return new URL(`http://${canonicalHostHeader(host)}`).origin;
  } catch {
    return null;
  }
}

/**
 * Exactly one Host header naming an allowed host. Node's parser keeps only the first of two
 * Host headers and accepts HTTP/1.0 without one, so the raw headers are counted.
 */
export function checkHost(
  rawHeaders: readonly string[],
  allowed: ReadonlySet<string>,
): RefusedFailure | null {
  const values: string[] = [];
  for (let i = 0; i + 1 < rawHeaders.length; i += 2) {
    if (rawHeaders[i]?.toLowerCase() === "host") values.push(rawHeaders[i + 1] ?? "");
  }
  if (values.length !== 1) return new RefusedFailure(400, "The request needs exactly one Host header.");
  const name = hostNameOf(values[0] ?? "");
  if (name === null) return new RefusedFailure(400, "The Host header is malformed.");
  if (!allowed.has(name)) return new RefusedFailure(421, "This server does not answer to that host name.");
  return null;
}
