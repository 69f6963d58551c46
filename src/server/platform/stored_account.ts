/** Where the signed-in account lies: its record (no password) in the preferences store, its password in the protected store. */
export const ACCOUNT_KEY = "xtream_account";
export const PASSWORD_KEY = "xtream_account_password";
