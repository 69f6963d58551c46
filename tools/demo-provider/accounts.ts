/** The demo provider's accounts and what the panel answers about them. */
import type { Json } from "./php_json.js";
import { zoneDateTime } from "./zone_time.js";

export interface DemoAccount {
  username: string;
  password: string;
  /** false: the panel answers auth 0 (an expired subscription). */
  active: boolean;
}

export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  { username: "demo", password: "demo", active: true },
  { username: "expired", password: "expired", active: false },
  // Characters that mean something in a URL, to show that credentials travel intact.
  { username: "tv+user@home", password: "p&ss=w#rd?/% 1", active: true },
];

export function findAccount(
  accounts: readonly DemoAccount[],
  username: string,
  password: string,
): DemoAccount | undefined {
  return accounts.find((a) => a.username === username && a.password === password);
}

/**
 * The sign-in answer: auth 0 for unknown and expired accounts, the details otherwise. `timezone`
 * is the panel's zone (null: the member is left out, as some panels do).
 */
export function authAnswer(account: DemoAccount | undefined, port: number, timezone: string | null): Json {
  if (account === undefined) return { user_info: { auth: 0 } };
  if (!account.active) {
    return {
      user_info: { username: account.username, auth: 0, status: "Expired", exp_date: "1600000000" },
    };
  }
  const now = Date.now();
  return {
    user_info: {
      username: account.username,
      message: "Welcome to the KORAVI demo provider",
      auth: 1,
      status: "Active",
      exp_date: "1924988399",
      is_trial: "0",
      active_cons: "0",
      created_at: "1700000000",
      max_connections: "1",
      allowed_output_formats: ["m3u8", "ts"],
    },
    server_info: {
      url: "127.0.0.1",
      port: String(port),
      https_port: "",
      server_protocol: "http",
      rtmp_port: "",
      timezone: timezone ?? undefined,
      timestamp_now: Math.floor(now / 1000),
      time_now: zoneDateTime(timezone, now),
    },
  };
}
