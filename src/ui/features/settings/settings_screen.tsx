/*
 * Draws the settings screen from three requests: the playback engines, the settings stored for the
 * account, and the account's status. The first two hold back the page's content until both have
 * answered or failed, while the status loads inside its own section. What the viewer picks goes
 * into local state that takes precedence over the loaded value, so the screen redraws without
 * loading again. A language change shows only once the server's answer is back; an engine choice
 * shows at once. The smaller components further down lay out the sections, rows and facts.
 */
import DevicesIcon from "@mui/icons-material/Devices";
import TvIcon from "@mui/icons-material/Tv";
import { Box, Button, CircularProgress, ToggleButton, ToggleButtonGroup, Typography } from "@mui/material";
import { type ReactNode, useState } from "react";
import { friendlyErrorMessage } from "../../../core/failures.js";
import { type LanguagePreferences, SUBTITLES_OFF } from "../../../core/languages.js";
import type { AccountStatus, Engine } from "../../../core/wire.js";
import { GradientBackground } from "../../components/brand.js";
import { SafeArea } from "../../components/safe_area.js";
import { CenteredSpinner } from "../../components/spinner.js";
import { palette } from "../../components/theme.js";
import { TitleBar } from "../../components/title_bar.js";
import { useIsShown } from "../../lib/navigation.js";
import { useNotice } from "../../lib/notices.js";
import type { AccountScreenProps } from "../../lib/routes.js";
import { type RequestState, useScreenRequest } from "../../lib/screen_request.js";
import { keepEngine, keptEngine, pickEngine } from "../../services/engine_preference.js";
import { RecentHistory } from "../../services/library.js";
import { playbackStatus } from "../../services/player.js";
import { SettingsApi } from "../../services/settings.js";
import { ClearHistoryDialog } from "./clear_history_dialog.js";
import { LanguagePicker } from "./language_picker.js";
import { contentWidth, textSize } from "./settings_styles.js";
import { connectionsText, expiryText, trialText } from "./status_text.js";

/**
 * Where pictures show, the preferred languages, the history, and the account as its provider
 * tells it (asked again each time the screen opens), with KORAVI's version.
 */
export function SettingsScreen({ account }: AccountScreenProps) {
  // A function rather than a value: the handlers call it after their awaits, when the viewer may
  // have left the screen since the call began.
  const isShown = useIsShown();
  const notice = useNotice();
  // The initializer runs only on the first render, so one `SettingsApi` serves this component for
  // its whole life. It stays bound to the first `account`: a different `account` prop on a mounted
  // screen would not rebuild it.
  const [api] = useState(() => new SettingsApi(account));
  // When this fails, `engines` stays null and the row for choosing an engine is left out; the rest
  // of the screen still draws.
  const [playback] = useScreenRequest(playbackStatus);
  const [settings] = useScreenRequest(() => api.get());
  // Kept out of `ready` on purpose of layout: a slow or failing provider holds up only the Account
  // section, which has its own spinner and a retry that calls `askStatus`.
  const [status, askStatus] = useScreenRequest(() => api.status());
  // Null until the viewer picks an engine during this visit; from then on it overrides what
  // `pickEngine` would give.
  const [chosenEngine, setChosenEngine] = useState<Engine | null>(null);
  // Null until a change has been stored; then it holds the server's whole answer, both languages,
  // and not just the field that changed.
  const [languages, setLanguages] = useState<LanguagePreferences | null>(null);
  const [confirming, setConfirming] = useState(false);
  // What the controls show is on this server: drawn once known, so the focus meets them in place.
  const ready = playback.status !== "loading" && settings.status !== "loading";

  // The latest stored answer wins over the preferences loaded on opening. If loading failed and
  // nothing has been stored since, this is null, which disables both pickers, so no change can be
  // sent without known values on show.
  const shownLanguages = languages ?? (settings.status === "done" ? settings.value.languages : null);
  const engines = playback.status === "done" ? playback.value : null;
  // The kept engine is passed through `pickEngine` together with the engines on offer, so the list
  // has a say in what is selected. Null means the offer is unknown, and the choice is not drawn.
  const engine = chosenEngine ?? (engines === null ? null : pickEngine(engines, keptEngine()));

  // Both calls are needed: `keepEngine` writes outside React's state and would not redraw the
  // toggle, while `setChosenEngine` alone would be gone when the screen unmounts.
  const chooseEngine = (next: Engine) => {
    keepEngine(next);
    setChosenEngine(next);
  };

  // Sends only the field that changed: picking a subtitle language passes `{ subtitles }` and
  // leaves `audio` out. Failures are caught here, which lets the pickers drop the promise with
  // `void`.
  const changeLanguages = async (change: Partial<LanguagePreferences>) => {
    try {
      // Nothing is set before the answer, so a refused change needs no undoing: the picker still
      // shows the former value, and a notice tells why.
      const stored = await api.setLanguages(change);
      if (isShown()) setLanguages(stored);
    } catch (failure) {
      if (isShown()) notice(friendlyErrorMessage(failure));
    }
  };

  // The dialog closes only after the server has cleared the history. On a failure the early return
  // leaves `confirming` true, so the dialog stays open and the viewer can confirm again or cancel.
  const clearHistory = async () => {
    try {
      await RecentHistory.clear();
    } catch (failure) {
      if (isShown()) notice(friendlyErrorMessage(failure));
      return;
    }
    // The history is already cleared at this point; leaving the screen early only drops the
    // closing of the dialog and the notice.
    if (!isShown()) return;
    setConfirming(false);
    notice("History cleared");
  };

  // The engine row needs at least two engines, since one leaves nothing to choose. The audio
  // picker shares its value type with the subtitles one, so `SUBTITLES_OFF` is turned into null
  // there before it is sent. The version shows "…" whenever the settings are not loaded, after a
  // failure too.
  return (
    <GradientBackground>
      <SafeArea>
        <TitleBar title="Settings" />
        <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
          {!ready ? (
            <CenteredSpinner />
          ) : (
            <Box
              // Keyboard and remote users start on the first setting, not on Back.
              data-first-focus
              sx={{
                ...contentWidth,
                mx: "auto",
                px: { xs: 2, sm: 3 },
                pt: 1,
                pb: 4,
                display: "grid",
                gridTemplateColumns: { xs: "minmax(0, 1fr)", md: "repeat(2, minmax(0, 1fr))" },
                gap: { xs: 2, md: 3 },
                alignItems: "start",
              }}
            >
              <Column>
                <Section title="Playback">
                  {engines !== null && engine !== null && engines.engines.length > 1 && (
                    <SettingRow label="Where pictures show">
                      <EngineChoice engine={engine} onChoose={chooseEngine} />
                    </SettingRow>
                  )}
                  <SettingRow label="Audio language">
                    <LanguagePicker
                      label="Audio language"
                      value={shownLanguages?.audio ?? null}
                      withOff={false}
                      disabled={shownLanguages === null}
                      onChoose={(audio) =>
                        void changeLanguages({ audio: audio === SUBTITLES_OFF ? null : audio })
                      }
                    />
                  </SettingRow>
                  <SettingRow label="Subtitles">
                    <LanguagePicker
                      label="Subtitles"
                      value={shownLanguages?.subtitles ?? null}
                      withOff
                      disabled={shownLanguages === null}
                      onChoose={(subtitles) => void changeLanguages({ subtitles })}
                    />
                  </SettingRow>
                  {settings.status === "failed" ? (
                    <Typography role="alert" sx={{ color: palette.errorRed, ...textSize(15), pt: 0.5 }}>
                      {friendlyErrorMessage(settings.failure)}
                    </Typography>
                  ) : (
                    <Note>Kept for this account on the KORAVI server.</Note>
                  )}
                </Section>
                <Section title="History">
                  <SettingRow label="Watch history" detail="The plays RECENT lists">
                    <Button
                      variant="outlined"
                      color="error"
                      disableFocusRipple
                      onClick={() => setConfirming(true)}
                      sx={{ textTransform: "none", ...textSize(15) }}
                    >
                      Clear history
                    </Button>
                  </SettingRow>
                </Section>
              </Column>
              <Column>
                <Section title="Account">
                  <AccountFacts status={status} onRetry={() => askStatus()} />
                </Section>
                <Section title="About">
                  <Fact label="Version" value={settings.status === "done" ? settings.value.version : "…"} />
                </Section>
              </Column>
            </Box>
          )}
        </Box>
        <ClearHistoryDialog
          open={confirming}
          onCancel={() => setConfirming(false)}
          onConfirm={() => void clearHistory()}
        />
      </SafeArea>
    </GradientBackground>
  );
}

/**
 * The zero `minWidth` lets a column shrink below the natural width of its content; a grid item
 * would otherwise refuse to, and a long value could widen the page.
 */
function Column({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: { xs: 2, md: 3 }, minWidth: 0 }}>
      {children}
    </Box>
  );
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  // Ties the section to its heading for screen readers: "Playback" gives `settings-playback`.
  // Titles must differ from each other and hold no spaces, because `aria-labelledby` reads a space
  // as the start of another id.
  const id = `settings-${title.toLowerCase()}`;
  return (
    <Box
      component="section"
      aria-labelledby={id}
      sx={{ bgcolor: palette.surfaceNavy, borderRadius: "20px", px: { xs: 2, sm: 2.5 }, py: 2 }}
    >
      <Typography
        id={id}
        component="h2"
        sx={{
          color: palette.brandCyan,
          ...textSize(13),
          fontWeight: 700,
          letterSpacing: 1,
          textTransform: "uppercase",
          mb: 1,
        }}
      >
        {title}
      </Typography>
      <Box sx={{ display: "flex", flexDirection: "column" }}>{children}</Box>
    </Box>
  );
}

/** A setting's name (and a line on it) beside its control; the control goes under it where there is no room. */
function SettingRow({ label, detail, children }: { label: string; detail?: string; children: ReactNode }) {
  // The `& + &` rule draws the line only on a row that directly follows another row, so the first
  // row of a section has none above it.
  return (
    <Box
      sx={{
        display: "flex",
        flexWrap: "wrap",
        alignItems: "center",
        columnGap: 2,
        rowGap: 1,
        py: 1.25,
        "& + &": { borderTop: "1px solid rgba(159, 176, 208, 0.14)" },
      }}
    >
      {/* The name keeps one line; the control goes under it when both do not fit. */}
      <Box sx={{ flex: "1 0 auto", maxWidth: "100%" }}>
        <Typography sx={{ ...textSize(16), color: palette.white }}>{label}</Typography>
        {detail !== undefined && (
          <Typography sx={{ ...textSize(13), color: palette.mutedText }}>{detail}</Typography>
        )}
      </Box>
      <Box sx={{ flex: "0 1 auto", minWidth: 0, maxWidth: "100%" }}>{children}</Box>
    </Box>
  );
}

function Note({ children }: { children: ReactNode }) {
  return <Typography sx={{ ...textSize(13), color: palette.mutedText, pt: 0.5 }}>{children}</Typography>;
}

/**
 * Holds no state of its own: the highlighted button follows `engine`, so a press shows only once
 * the parent has passed the new value back. The button values must be members of `Engine`, since
 * they reach `onChoose` unchanged.
 */
function EngineChoice({ engine, onChoose }: { engine: Engine; onChoose: (engine: Engine) => void }) {
  return (
    <ToggleButtonGroup
      exclusive
      value={engine}
      aria-label="Where pictures show"
      onChange={(_event, next: Engine | null) => {
        // An exclusive group reports null when the selected button is pressed again. Ignoring it
        // keeps one engine chosen at all times.
        if (next !== null) onChoose(next);
      }}
      sx={{
        flexWrap: "wrap",
        "& .MuiToggleButton-root": {
          textTransform: "none",
          color: palette.mutedText,
          borderColor: "rgba(159, 176, 208, 0.35)",
          gap: 1,
          px: 1.25,
          py: 0.75,
          ...textSize(15),
        },
        "& .MuiToggleButton-root.Mui-selected": {
          color: palette.backgroundNavy,
          bgcolor: palette.brandCyan,
          fontWeight: 700,
          "&:hover": { bgcolor: palette.brandCyan },
        },
      }}
    >
      <ToggleButton value="browser" disableFocusRipple>
        <DevicesIcon fontSize="small" />
        This device
      </ToggleButton>
      <ToggleButton value="mpv" disableFocusRipple>
        <TvIcon fontSize="small" />
        The server's screen
      </ToggleButton>
    </ToggleButtonGroup>
  );
}

/**
 * Spreads a label and its value to opposite edges. The value may shrink and wrap, aligned right,
 * so a long one stays inside the section.
 */
function Fact({ label, value }: { label: string; value: string }) {
  return (
    <Box
      sx={{
        display: "flex",
        justifyContent: "space-between",
        gap: 2,
        py: 1,
        "& + &": { borderTop: "1px solid rgba(159, 176, 208, 0.14)" },
      }}
    >
      <Typography sx={{ color: palette.mutedText, ...textSize(15) }}>{label}</Typography>
      <Typography
        sx={{ color: palette.white, ...textSize(15), fontWeight: 600, textAlign: "right", minWidth: 0 }}
      >
        {value}
      </Typography>
    </Box>
  );
}

const UNKNOWN = "Unknown";

/** The provider's answer: a spinner while it is asked, its sentence and a retry when it fails. */
function AccountFacts({ status, onRetry }: { status: RequestState<AccountStatus>; onRetry: () => void }) {
  // The two early returns narrow the request's state: `value` can be read below only because
  // loading and failed have been dealt with first.
  if (status.status === "loading") {
    return (
      <Box role="status" sx={{ display: "flex", alignItems: "center", gap: 1.5, py: 1 }}>
        <CircularProgress size={20} sx={{ color: palette.brandCyan }} />
        <Typography sx={{ color: palette.mutedText, ...textSize(15) }}>Asking the provider…</Typography>
      </Box>
    );
  }
  // Here `onRetry` asks for the status alone; the settings and the engines are not loaded again.
  if (status.status === "failed") {
    return (
      <Box sx={{ display: "flex", flexDirection: "column", alignItems: "flex-start", gap: 1, py: 1 }}>
        <Typography role="alert" sx={{ color: palette.errorRed, ...textSize(15) }}>
          {friendlyErrorMessage(status.failure)}
        </Typography>
        <Button variant="outlined" disableFocusRipple onClick={onRetry} sx={{ textTransform: "none" }}>
          Try again
        </Button>
      </Box>
    );
  }
  // Missing answers become words instead of gaps: a null status reads "Unknown", `expires` of
  // "never" reads "Never", and 1 active of at most 2 connections reads "1 of 2".
  const { value } = status;
  return (
    <>
      <Fact label="Status" value={value.status ?? UNKNOWN} />
      <Fact label="Expires" value={expiryText(value.expires)} />
      <Fact label="Trial" value={trialText(value.trial)} />
      <Fact label="Connections" value={connectionsText(value.activeConnections, value.maxConnections)} />
      {/* The guide reads a panel that names no zone as UTC. */}
      <Fact label="Server time zone" value={value.timezone ?? "UTC"} />
    </>
  );
}
