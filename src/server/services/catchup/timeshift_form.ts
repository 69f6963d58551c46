/**
 * Which timeshift URL form an account's panel answers, found once and kept in the account's
 * preferences: the path form is tried with a GET that ends at the answer's headers; on a 404 the
 * script form is tried. Both engines then get the form that works, with no probe of their own.
 */
import type { XtreamAccount } from "../../../core/account.js";
import { accountId } from "../../platform/account_id.js";
import { httpExchange } from "../../platform/http_client.js";
import type { Stores } from "../../platform/stores.js";
import { checkTerm } from "../account_term.js";
import { type PastProgramme, TIMESHIFT_FORMS, type TimeshiftForm, timeshiftUrl } from "./timeshift_url.js";

const formKey = (account: XtreamAccount) => `timeshift_form:${accountId(account)}`;

// Panels start an archive stream on demand, which may take a few seconds.
const PROBE_LIMITS = { headersMs: 10_000, ceilingMs: 15_000 };

/** The answer's status; null when none came (the engine then meets and tells the failure). */
async function statusOf(account: XtreamAccount, url: string): Promise<number | null> {
  // Signed out meanwhile: the password must not reach the provider again.
  checkTerm(account);
  try {
    return await httpExchange(new URL(url), { limits: PROBE_LIMITS }, async (head) => head.status);
  } catch {
    return null;
  }
}

const works = (status: number | null) => status !== null && status >= 200 && status < 300;

async function probe(
  stores: Stores,
  account: XtreamAccount,
  programme: PastProgramme,
  zone: string | null,
): Promise<TimeshiftForm> {
  const remember = (form: TimeshiftForm) => {
    stores.preferences.setText(formKey(account), form);
    return form;
  };
  const path = await statusOf(account, timeshiftUrl(account, "path", programme, zone));
  if (works(path)) return remember("path");
  // Anything but a 404 says nothing about the form: the programme, the account or the panel failed.
  if (path !== 404) return "path";
  const script = await statusOf(account, timeshiftUrl(account, "script", programme, zone));
  if (works(script)) return remember("script");
  return script === null || script === 404 ? "path" : "script";
}

const probing = new Map<string, Promise<TimeshiftForm>>();

/** The form to use for `account`: the kept one, or the one a probe with `programme` finds. */
export async function timeshiftForm(
  stores: Stores,
  account: XtreamAccount,
  programme: PastProgramme,
  zone: string | null,
): Promise<TimeshiftForm> {
  const key = formKey(account);
  const kept = stores.preferences.getText(key);
  const known = TIMESHIFT_FORMS.find((form) => form === kept);
  if (known !== undefined) return known;
  let pending = probing.get(key);
  if (pending === undefined) {
    pending = probe(stores, account, programme, zone);
    probing.set(key, pending);
    pending.then(
      () => probing.delete(key),
      () => probing.delete(key),
    );
  }
  return pending;
}
