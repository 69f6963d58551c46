/*
 * Shows the sign-in form and runs one sign-in at a time. The screen component owns the texts, the
 * loading flag and the error, and hands each text down with its setter, so the inputs keep no text
 * of their own. Enter in the password field and the button lead to the same function, which trims
 * the texts, checks the address locally, awaits signIn and passes the result to the account flow.
 * A failure of the check or of signIn becomes the alert under the inputs, unless the screen is no
 * longer shown by then.
 */
import DnsOutlinedIcon from "@mui/icons-material/DnsOutlined";
import LockOutlinedIcon from "@mui/icons-material/LockOutlined";
import PersonOutlineIcon from "@mui/icons-material/PersonOutlineOutlined";
import { Box, InputAdornment, TextField, Typography } from "@mui/material";
import { type ReactNode, useRef, useState } from "react";
import { XtreamAccount } from "../../../core/account.js";
import { friendlyErrorMessage } from "../../../core/failures.js";
import type { ArgsJson } from "../../../core/wire.js";
import { AppIcon } from "../../components/app_icon.js";
import { GradientBackground, GradientButton, GradientText } from "../../components/brand.js";
import { SafeArea } from "../../components/safe_area.js";
import { palette } from "../../components/theme.js";
import { useIsShown } from "../../lib/navigation.js";
import { signIn } from "../../services/account_store.js";
import { useAccountFlow } from "./account_flow.js";
import { checkRequestAddress } from "./login_address.js";

/**
 * Handed to friendlyErrorMessage as its generic message, so that wording is about signing in.
 */
const SIGN_IN_FAILED = "Something went wrong while signing in. Please try again.";

export function LoginScreen() {
  const flow = useAccountFlow();
  const isShown = useIsShown();
  const [serverUrl, setServerUrl] = useState("");
  const [username, setUsername] = useState("");
  const [password, setPassword] = useState("");
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Holds off a second sign-in. A ref changes at once, while `loading` keeps its old value in this
  // closure until the next render, so two quick presses could both read false from it. Enter in
  // the password field does not look at `loading` at all and is stopped here too.
  const running = useRef(false);

  // Handles failures itself, because both callers drop the promise with `void` and a rejection
  // from signIn would otherwise go unhandled.
  const login = async () => {
    if (running.current) return;
    running.current = true;
    setLoading(true);
    setError(null);
    try {
      const typed: ArgsJson<"account/signIn"> = {
        serverUrl: serverUrl.trim(),
        username: username.trim(),
        password: password.trim(),
      };
      // Must come before signIn, so that an address such as "host:80x" throws without a request
      // and lands in the catch below. It gets the trimmed texts, so what is checked is also what
      // is sent.
      checkRequestAddress(new XtreamAccount(typed.serverUrl, typed.username, typed.password));
      const stored = await signIn(typed);
      // The screen may have been left during the await. The result is then not passed to the flow,
      // so a late answer does not act on a screen that is gone; the finally block still runs.
      if (!isShown()) return;
      flow.signedIn(stored);
    } catch (failure) {
      if (isShown()) setError(friendlyErrorMessage(failure, { genericMessage: SIGN_IN_FAILED }));
    } finally {
      // Released on every way out, the early return included, or no later attempt could start.
      // Unlike the state setter after it, the ref is reset even when the screen is not shown.
      running.current = false;
      if (isShown()) setLoading(false);
    }
  };

  return (
    <GradientBackground>
      <SafeArea>
        <LoginLayout>
          <LoginHeading />
          <LoginFields
            serverUrl={[serverUrl, setServerUrl]}
            username={[username, setUsername]}
            password={[password, setPassword]}
            onSubmit={() => void login()}
          />
          {error !== null && (
            <Typography role="alert" sx={{ color: palette.errorRed, mt: 1.5, fontSize: 14 }}>
              {error}
            </Typography>
          )}
          <Box sx={{ mt: 3 }}>
            <GradientButton label="Sign In" onPressed={() => void login()} loading={loading} />
          </Box>
          <Typography sx={{ color: palette.mutedText, fontSize: 12, textAlign: "center", mt: 2.5 }}>
            Or open an M3U file / link from the home screen after signing in
          </Typography>
        </LoginLayout>
      </SafeArea>
    </GradientBackground>
  );
}

/**
 * The pair that useState returns, passed on whole so that a text and its setter cannot be mixed up
 * between fields.
 */
type Typed = [text: string, setText: (text: string) => void];

/**
 * The three inputs; they stay editable while a sign-in runs. Enter in the password, the last one,
 * signs in as the button does; in the others it does nothing (the arrows lead on).
 */
function LoginFields({
  serverUrl,
  username,
  password,
  onSubmit,
}: {
  serverUrl: Typed;
  username: Typed;
  password: Typed;
  onSubmit: () => void;
}) {
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 2 }}>
      <LoginInput
        label="Server URL"
        placeholder="http://host:port"
        icon={<DnsOutlinedIcon />}
        value={serverUrl[0]}
        onChange={serverUrl[1]}
        type="url"
        inputMode="url"
      />
      <LoginInput
        label="Username"
        icon={<PersonOutlineIcon />}
        value={username[0]}
        onChange={username[1]}
        type="text"
        inputMode="text"
      />
      <LoginInput
        label="Password"
        icon={<LockOutlinedIcon />}
        value={password[0]}
        onChange={password[1]}
        type="password"
        inputMode="text"
        onEnter={onSubmit}
      />
    </Box>
  );
}

/** Scrolls when the keyboard or a short window leaves too little room; centred otherwise. */
function LoginLayout({ children }: { children: ReactNode }) {
  // The outer box scrolls and the inner one has a minimum height, not a fixed one. Short content
  // is centred in the full height, while taller content makes the inner box grow; with a fixed
  // height, centring would push its top out above the scroll area.
  return (
    <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
      <Box
        sx={{
          minHeight: "100%",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          px: 3,
          py: 4,
        }}
      >
        <Box
          sx={{
            width: "100%",
            maxWidth: 430,
            display: "flex",
            flexDirection: "column",
            alignItems: "stretch",
          }}
        >
          {children}
        </Box>
      </Box>
    </Box>
  );
}

function LoginHeading() {
  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", mb: 4 }}>
      <AppIcon size={88} />
      <Box sx={{ mt: 2 }}>
        <GradientText text="KORAVI" size={36} />
      </Box>
      <Typography sx={{ color: palette.mutedText, mt: 0.5 }}>Sign in with Xtream Codes</Typography>
    </Box>
  );
}

function LoginInput({
  label,
  placeholder,
  icon,
  value,
  onChange,
  type,
  inputMode,
  onEnter,
}: {
  label: string;
  placeholder?: string;
  icon: ReactNode;
  value: string;
  onChange: (value: string) => void;
  type: "url" | "text" | "password";
  inputMode: "url" | "text";
  /**
   * Left out for a field where Enter has no action; the key is then not intercepted.
   */
  onEnter?: () => void;
}) {
  // MUI floats the label for good when there is a leading icon; ours floats only on focus or text.
  const [focused, setFocused] = useState(false);
  // One flag drives both the label's shrink and the outline's notch, so the gap in the border
  // opens exactly when the label moves into it. An empty field floats its label while focused and
  // drops it on blur; a field holding "a" keeps it floating.
  const floating = focused || value !== "";
  return (
    <TextField
      label={label}
      placeholder={placeholder}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      onKeyDown={(event) => {
        // Not while an input method is composing: its Enter ends the word.
        if (event.key !== "Enter" || event.nativeEvent.isComposing || onEnter === undefined) return;
        // Keeps the browser from also applying its own action for Enter.
        event.preventDefault();
        onEnter();
      }}
      type={type}
      fullWidth
      slotProps={{
        inputLabel: {
          shrink: floating,
          // At rest the label sits where the text starts, after the icon.
          sx: floating ? undefined : { transform: "translate(46px, 16px) scale(1)" },
        },
        input: {
          notched: floating,
          startAdornment: (
            <InputAdornment position="start" sx={{ color: palette.mutedText }}>
              {icon}
            </InputAdornment>
          ),
        },
        htmlInput: {
          inputMode,
          autoComplete: "off",
          autoCorrect: "off",
          autoCapitalize: "none",
          spellCheck: false,
        },
      }}
    />
  );
}
