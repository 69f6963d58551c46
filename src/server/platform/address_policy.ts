/**
 * The address rule at connect time. Every connection resolves its name here, checks each address
 * (its class against the provider's, and never KORAVI's own listeners), and connects to an
 * address it checked, so DNS rebinding cannot swap one in between. Connections are pooled only
 * among policies of the same provider class, whose verdicts are the same.
 */
import { lookup } from "node:dns/promises";
import { isIP, Socket } from "node:net";
import { networkInterfaces } from "node:os";
import { Agent, buildConnector, type Dispatcher, errors } from "undici";
import { type AddressClass, classOfBytes, ipBytes, mayLead, sameAddress } from "./address_rule.js";

/** Every address a name resolves to, in the resolver's order. */
export type Resolver = (hostname: string) => Promise<readonly string[]>;

const systemResolver: Resolver = async (hostname) =>
  (await lookup(hostname, { all: true, verbatim: true })).map((entry) => entry.address);

/** A connection the rule refused. Its message names no address. */
export class AddressRefusedError extends Error {
  override readonly name = "AddressRefusedError";
  readonly code = "KORAVI_ADDRESS_REFUSED";
  constructor() {
    super("The address is not one this provider may lead to.");
  }
}

export interface Listening {
  address: string;
  port: number;
}

/** Where KORAVI itself listens: no provider may lead there, whatever its class. */
export class OwnListeners {
  readonly #listening: { bytes: Uint8Array | null; port: number }[] = [];

  /** A wildcard address (0.0.0.0, ::) stands for every address of this machine. */
  add(listening: Listening): void {
    const bytes = ipBytes(listening.address);
    const wildcard = bytes === null || classOfBytes(bytes) === "unspecified";
    this.#listening.push({ bytes: wildcard ? null : bytes, port: listening.port });
  }

  includes(address: Uint8Array, port: number): boolean {
    return this.#listening.some(
      (own) => own.port === port && (own.bytes === null ? isLocal(address) : sameAddress(own.bytes, address)),
    );
  }
}

function isLocal(address: Uint8Array): boolean {
  const kind = classOfBytes(address);
  if (kind === "loopback" || kind === "unspecified") return true;
  return Object.values(networkInterfaces()).some((infos) =>
    (infos ?? []).some((info) => {
      const bytes = ipBytes(info.address);
      return bytes !== null && sameAddress(bytes, address);
    }),
  );
}

/** A spelling every connect reads as this address and nothing else (no lookup). */
function ipText(bytes: Uint8Array): string {
  if (bytes.length === 4) return bytes.join(".");
  const groups: string[] = [];
  for (let i = 0; i < 16; i += 2) groups.push((((bytes[i] ?? 0) << 8) | (bytes[i + 1] ?? 0)).toString(16));
  return groups.join(":");
}

export interface Verdict {
  /** As the resolver gave it. */
  address: string;
  class: AddressClass | null;
  allowed: boolean;
}

/** Failures that come at once, where the next address of the name may still answer. */
const NEXT_ADDRESS = new Set([
  "ECONNREFUSED",
  "ENETUNREACH",
  "EHOSTUNREACH",
  "EADDRNOTAVAIL",
  "EAFNOSUPPORT",
]);

type Choose = (addresses: readonly string[], port: number) => Verdict[];

export interface AddressRuleOptions {
  own?: OwnListeners;
  /** The lookup seam; the system's resolver by default. */
  resolve?: Resolver;
  /** From the lookup to the connection made (TLS included). */
  connectTimeoutMs?: number;
}

export class AddressRule {
  readonly own: OwnListeners;
  readonly #resolve: Resolver;
  readonly #timeoutMs: number;
  readonly #agents = new Map<AddressClass, { kept: Agent; fresh: Agent }>();
  readonly #base: buildConnector.connector;

  constructor(opts: AddressRuleOptions = {}) {
    this.own = opts.own ?? new OwnListeners();
    this.#resolve = opts.resolve ?? systemResolver;
    this.#timeoutMs = opts.connectTimeoutMs ?? 20_000;
    // The deadline is ours (it covers the lookup); undici's own would start after it.
    this.#base = buildConnector({ timeout: 0 });
  }

  /**
   * A policy whose provider class is that of the first address it connects to: its first
   * request must be the provider's own URL (the account's server), every later one is judged
   * against it.
   */
  policy(): AddressPolicy {
    return new AddressPolicy(this, null);
  }

  /** A policy for a provider whose class is known already. */
  policyOf(provider: AddressClass): AddressPolicy {
    return new AddressPolicy(this, provider);
  }

  /**
   * A policy for a provider known only by its name (the pictures of the signed-in account): its
   * class is that of the first address the name resolves to now. Refused when it resolves to none.
   */
  async policyFor(hostname: string): Promise<AddressPolicy> {
    const first = (await this.#addresses(hostname))[0];
    const bytes = first === undefined ? null : ipBytes(first);
    if (bytes === null) throw new AddressRefusedError();
    return this.policyOf(classOfBytes(bytes));
  }

  /** What `provider`'s policy says of each address `hostname` resolves to (one lookup). */
  async verdicts(provider: AddressClass, hostname: string, port: number): Promise<Verdict[]> {
    return judge(provider, await this.#addresses(hostname), port, this.own);
  }

  /** Ends the pooled connections (server stop). */
  async close(): Promise<void> {
    const agents = [...this.#agents.values()].flatMap(({ kept, fresh }) => [kept, fresh]);
    this.#agents.clear();
    await Promise.all(agents.map((agent) => agent.destroy().catch(() => {})));
  }

  /** The pooled dispatchers of provider class `provider`: kept-alive, and one connection per request. */
  agentsOf(provider: AddressClass): { kept: Agent; fresh: Agent } {
    let agents = this.#agents.get(provider);
    if (agents === undefined) {
      const connect = this.connector((addresses, port) => judge(provider, addresses, port, this.own));
      agents = { kept: new Agent({ connect }), fresh: new Agent({ connect, pipelining: 0 }) };
      this.#agents.set(provider, agents);
    }
    return agents;
  }

  /** A connector that asks `choose` about every address of the name and connects to an allowed one. */
  connector(choose: Choose): buildConnector.connector {
    return (options, callback) => {
      let settled = false;
      let socket: Socket | null = null;
      const finish = (err: Error | null, made: Socket | null) => {
        if (settled) {
          made?.destroy();
          return;
        }
        settled = true;
        clearTimeout(timer);
        if (err !== null || made === null) callback(err ?? new AddressRefusedError(), null);
        else callback(null, made);
      };
      const timer = setTimeout(() => {
        socket?.destroy();
        finish(new errors.ConnectTimeoutError("Connect Timeout Error"), null);
      }, this.#timeoutMs);
      const port = Number(options.port) || (options.protocol === "https:" ? 443 : 80);
      const attempt = (addresses: readonly string[], i: number) => {
        const made: unknown = this.#base({ ...options, hostname: addresses[i] ?? "" }, (err, connected) => {
          const code = err === null ? null : (err as { code?: unknown }).code;
          if (err !== null && !settled && i + 1 < addresses.length && NEXT_ADDRESS.has(String(code)))
            attempt(addresses, i + 1);
          else finish(err, connected);
        });
        if (made instanceof Socket) socket = made;
      };
      this.#addresses(options.hostname).then(
        (addresses) => {
          if (settled) return;
          const allowed = choose(addresses, port).filter((v) => v.allowed);
          const texts = allowed.flatMap((v) => {
            const bytes = ipBytes(v.address);
            return bytes === null ? [] : [ipText(bytes)];
          });
          if (texts.length === 0) finish(new AddressRefusedError(), null);
          else attempt(texts, 0);
        },
        (err: unknown) => finish(err instanceof Error ? err : new Error("lookup failed"), null),
      );
    };
  }

  async #addresses(hostname: string): Promise<readonly string[]> {
    const bare = hostname.startsWith("[") && hostname.endsWith("]") ? hostname.slice(1, -1) : hostname;
    return isIP(bare) !== 0 ? [bare] : this.#resolve(bare);
  }
}

function judge(
  provider: AddressClass,
  addresses: readonly string[],
  port: number,
  own: OwnListeners,
): Verdict[] {
  return addresses.map((address) => {
    const bytes = ipBytes(address);
    const kind = bytes === null ? null : classOfBytes(bytes);
    const allowed = bytes !== null && kind !== null && mayLead(provider, kind) && !own.includes(bytes, port);
    return { address, class: kind, allowed };
  });
}

/** One dispatcher for one request, and what to call once its answer has ended or failed. */
export interface Lease {
  dispatcher: Dispatcher;
  release(): void;
}

/** The rule for one provider (a relay session, say): every request it makes goes through `lease`. */
export class AddressPolicy {
  readonly #rule: AddressRule;
  #provider: AddressClass | null;

  constructor(rule: AddressRule, provider: AddressClass | null) {
    this.#rule = rule;
    this.#provider = provider;
  }

  /** The provider's class; null until its first connection. */
  get provider(): AddressClass | null {
    return this.#provider;
  }

  /**
   * The dispatcher for one request; `fresh` for a connection of its own. Before the provider's
   * class is known, the request gets a connection of its own whose address sets it: the class
   * then is that of the address actually connected to, never of a lookup made apart from it.
   */
  lease(fresh = false): Lease {
    const provider = this.#provider;
    if (provider !== null) {
      const agents = this.#rule.agentsOf(provider);
      return { dispatcher: fresh ? agents.fresh : agents.kept, release: () => {} };
    }
    const own = this.#rule.own;
    const connect = this.#rule.connector((addresses, port) => {
      const verdicts: Verdict[] = [];
      for (const address of addresses) {
        const bytes = ipBytes(address);
        if (this.#provider === null && bytes !== null && !own.includes(bytes, port)) {
          const kind = classOfBytes(bytes);
          if (mayLead(kind, kind)) this.#provider = kind;
        }
        if (this.#provider !== null) verdicts.push(...judge(this.#provider, [address], port, own));
      }
      return verdicts;
    });
    const agent = new Agent({ connect, pipelining: 0 });
    // close() lets the answer's body run to its end first.
    return { dispatcher: agent, release: () => void agent.close().catch(() => {}) };
  }
}
