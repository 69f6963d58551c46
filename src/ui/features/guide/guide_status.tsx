/*
 * Shows one line on the guide's state beside a refresh button. On mount it asks the guide service
 * for its status, and an answer of "loading" arms a timer that asks again until another state
 * comes. The first check, the polls and the button's refresh share one path, so each answer
 * updates the same state. A ref remembers that a load was seen, and only a change from that to
 * "ready" calls `onLoaded`.
 */
import RefreshIcon from "@mui/icons-material/Refresh";
import { Box, IconButton, Tooltip, Typography } from "@mui/material";
import { useCallback, useEffect, useRef, useState } from "react";
import { friendlyErrorMessage } from "../../../core/failures.js";
import type { GuideStatus } from "../../../core/wire.js";
import { palette } from "../../components/theme.js";
import { useIsShown } from "../../lib/navigation.js";
import type { GuideApi } from "../../services/guide.js";
import { clockTime, dayText } from "./guide_time_text.js";

/** While a load runs, the status is asked for again this often. */
const POLL_MS = 3000;

/**
 * Exactly one of three: no answer yet, an answer, or a failed ask. The failure is told apart by
 * its key, not its value, so even a rejection with undefined counts as one.
 */
type Known = { asking: true } | { asking: false; status: GuideStatus } | { asking: false; failure: unknown };

const loadedText = (at: number | null): string =>
  at === null ? "" : `Guide loaded ${dayText(at)} at ${clockTime(at)}.`;

/** The sentence of the guide's state, and whether it tells of a failure. */
function statusSentence(known: Known, windowFailure: unknown): { text: string; failed: boolean } {
  // A failed window request outranks the status, so it shows even when the guide itself is ready.
  if (windowFailure !== null) return { text: friendlyErrorMessage(windowFailure), failed: true };
  if (known.asking) return { text: "Checking the guide...", failed: false };
  if ("failure" in known) return { text: friendlyErrorMessage(known.failure), failed: true };
  const { state, loadedAt, failure } = known.status;
  const loaded = loadedText(loadedAt);
  switch (state) {
    case "none":
      return { text: "No guide loaded yet.", failed: false };
    case "loading":
      return { text: `Loading the guide... ${loaded}`.trim(), failed: false };
    case "failed":
      // With no earlier load `loaded` is empty, and `trim` drops the space left after the
      // sentence.
      return { text: `${failure ?? "The guide could not be loaded."} ${loaded}`.trim(), failed: true };
    case "ready":
      return { text: loaded, failed: false };
  }
}

/**
 * When the guide was loaded, or that it loads or failed, and the refresh button. A load that
 * ends well tells the grid (`onLoaded`), which asks for its windows anew.
 */
export function GuideStatusLine({
  guide,
  onLoaded,
  windowFailure,
}: {
  guide: GuideApi;
  onLoaded: () => void;
  windowFailure: unknown;
}) {
  const isShown = useIsShown();
  const [known, setKnown] = useState<Known>({ asking: true });
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const wasLoading = useRef(false);
  const loaded = useRef(onLoaded);
  // Held in a ref so that a new `onLoaded` on a redraw leaves `take` unchanged; as a dependency it
  // would rerun the effect and ask again.
  loaded.current = onLoaded;

  const take = useCallback(
    (ask: () => Promise<GuideStatus>) => {
      // A new ask replaces the poll still waiting, if there is one.
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = null;
      ask().then(
        (status) => {
          if (!isShown()) return;
          setKnown({ asking: false, status });
          if (status.state === "loading") {
            wasLoading.current = true;
            timer.current = setTimeout(() => take(() => guide.status()), POLL_MS);
          } else if (wasLoading.current) {
            // Reset on leaving "loading", so one load calls `onLoaded` at most once; a guide that
            // was ready from the first answer never does.
            wasLoading.current = false;
            if (status.state === "ready") loaded.current();
          }
        },
        (failure: unknown) => {
          if (isShown()) setKnown({ asking: false, failure });
        },
      );
    },
    [guide, isShown],
  );

  useEffect(() => {
    take(() => guide.status());
    return () => {
      if (timer.current !== null) clearTimeout(timer.current);
    };
  }, [guide, take]);

  const { text, failed } = statusSentence(known, windowFailure);
  // False while the first answer is awaited and after a failed ask, so the button can be pressed
  // then.
  const busy = !known.asking && "status" in known && known.status.state === "loading";
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 0.5, minWidth: 0 }}>
      <Typography
        role={failed ? "alert" : "status"}
        sx={{ color: failed ? palette.errorRed : palette.mutedText, fontSize: 13, maxWidth: 460 }}
      >
        {text}
      </Typography>
      <Tooltip title="Refresh the guide">
        <span>
          <IconButton
            aria-label="Refresh the guide"
            disabled={busy}
            onClick={() => take(() => guide.refresh())}
            sx={{ color: palette.white }}
          >
            <RefreshIcon />
          </IconButton>
        </span>
      </Tooltip>
    </Box>
  );
}
