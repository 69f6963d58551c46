/*
 * Holds the state around the guide grid and decides what Enter on a programme does. The chosen
 * category selects the channels, and their ids, cut into bands, tell the one GuideWindows object
 * which programmes to load. That object keeps its identity while its content changes, so a version
 * counter brings about the new render. Now and the day picker reach the grid as a jump with a new
 * seq, and a timer moves the clock that the day range is reckoned from.
 */
import { Box, Button, MenuItem, TextField } from "@mui/material";
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { friendlyErrorMessage } from "../../../core/failures.js";
import type { Programme } from "../../../core/models/programme.js";
import type { StreamItem } from "../../../core/models/stream_item.js";
import { GradientBackground } from "../../components/brand.js";
import { CenteredText } from "../../components/centered_text.js";
import { SafeArea } from "../../components/safe_area.js";
import { CenteredSpinner } from "../../components/spinner.js";
import { palette } from "../../components/theme.js";
import { TitleBar } from "../../components/title_bar.js";
import { catchupPlay, channelPlay, usePlay } from "../../lib/play.js";
import type { GuideScreenProps } from "../../lib/routes.js";
import { useScreenRequest, useXtreamApi } from "../../lib/screen_request.js";
import { GuideApi } from "../../services/guide.js";
import { GuideGrid } from "./guide_grid.js";
import { dayStart, TILE_CHANNELS } from "./guide_layout.js";
import { GuideStatusLine } from "./guide_status.js";
import { dayText } from "./guide_time_text.js";
import { GuideWindows } from "./guide_windows.js";
import { useLiveChannels } from "./live_channels.js";
import { ProgrammeSheet, type SheetProgramme } from "./programme_sheet.js";

/** Days ahead the day picker offers. */
const DAYS_AHEAD = 7;
/** How often the now line and the now programmes follow the clock. */
const CLOCK_TICK_MS = 30_000;
/** The category select's value for every channel: no category id is empty. */
const ALL = "";

const selectSx = {
  minWidth: 150,
  "& .MuiOutlinedInput-root": { height: 40, fontSize: 14 },
  "& .MuiSelect-select": { py: 1 },
} as const;

/**
 * The TV guide: every live channel of a category down the side, its programmes across the day.
 * Enter on a programme now plays the channel; on a past one in the archive, plays it from its
 * start; on any other, shows its details.
 */
export function GuideScreen({ account }: GuideScreenProps) {
  const api = useXtreamApi(account);
  // Made once and kept across renders, since both the windows and the status line work with this
  // same object.
  const [guide] = useState(() => new GuideApi(account));
  const [categories] = useScreenRequest(() => api.getLiveCategories());
  const [categoryId, setCategoryId] = useState<string | null>(null);
  const channels = useLiveChannels(api, categoryId);
  const [now, setNow] = useState(() => Date.now());
  // The grid acts on a jump when its seq differs from the last one it handled, so each request
  // raises seq, even for the same time.
  const [jump, setJump] = useState(() => ({ at: now, seq: 0 }));
  const [day, setDay] = useState(0);
  const [version, setVersion] = useState(0);
  const [windowFailure, setWindowFailure] = useState<unknown>(null);
  const [sheet, setSheet] = useState<SheetProgramme | null>(null);
  const startPlay = usePlay();

  // The band callback below is created on the first render only and would keep seeing that
  // render's channels; the ref hands it the current ones.
  const list = useRef(channels);
  list.current = channels;
  const [windows] = useState(
    () =>
      new GuideWindows(
        guide,
        (band) => {
          const { items, status } = list.current;
          // Band 1 is rows 40 to 79. With 100 channels, band 2 has 20 ids: it yields an empty list
          // while the channels load, and the 20 ids afterwards.
          const ids = items.slice(band * TILE_CHANNELS, (band + 1) * TILE_CHANNELS).map((c) => c.id);
          // A band still arriving is asked for once it is whole.
          return ids.length < TILE_CHANNELS && status === "loading" ? [] : ids;
        },
        () => {
          // New programmes also take back an earlier failure, so the status line stops being given
          // it.
          setWindowFailure(null);
          setVersion((v) => v + 1);
        },
        setWindowFailure,
      ),
  );
  useEffect(() => () => windows.dispose(), [windows]);
  // Tiles go by band, a place in the list and not a channel, so what was kept for one list does
  // not fit the next.
  useEffect(() => {
    if (channels.items.length === 0) windows.clear();
  }, [channels.items, windows]);
  // Bands held back during loading need another request: this runs when the status or the count
  // changes, except while the list is still loading and empty.
  useEffect(() => {
    if (channels.status !== "loading" || channels.count > 0) windows.retry();
  }, [channels.status, channels.count, windows]);

  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), CLOCK_TICK_MS);
    return () => clearInterval(timer);
  }, []);

  // At least one day back, so the picker offers Yesterday even without an archive. Read on each
  // render, so the range can widen once windows have arrived.
  const archiveDays = Math.max(1, windows.longestArchive());
  const today = dayStart(now);
  const from = dayStart(now, -archiveDays);
  // The end is exclusive, hence the extra day: with 7 days ahead it is the midnight that closes
  // day 7. With an archive of 3 days the picker runs from -3 to 7, 11 entries.
  const to = dayStart(now, DAYS_AHEAD + 1);
  const days: number[] = [];
  for (let d = -archiveDays; d <= DAYS_AHEAD; d++) days.push(d);

  const toNow = useCallback(() => {
    // The clock is read anew because `now` can lag by up to a tick of 30 seconds.
    const at = Date.now();
    setNow(at);
    setDay(0);
    setJump((j) => ({ at, seq: j.seq + 1 }));
  }, []);
  const toDay = (d: number) => {
    setDay(d);
    // Keeps the time of day: at 20:15, Tomorrow shows 20:15 tomorrow and not midnight.
    setJump((j) => ({ at: dayStart(now, d) + (now - today), seq: j.seq + 1 }));
  };

  const onEnter = useCallback(
    (channel: StreamItem, programme: Programme | null) => {
      if (programme === null) return;
      // Judged by the clock at the moment of Enter, not by the last tick, so a programme that has
      // just ended counts as past.
      const at = Date.now();
      if (programme.isNowAt(at)) {
        void startPlay(channelPlay(api, account, channel));
      } else if (programme.stop <= at && programme.archive) {
        void startPlay(catchupPlay(account, channel, programme));
      } else {
        // Reached by programmes still to come and by past ones without an archive; a gap in the
        // row, passed as null, has already returned.
        setSheet({ channel: channel.name, programme });
      }
    },
    [api, account, startPlay],
  );
  const closeSheet = useCallback(() => setSheet(null), []);

  // The order matters: a failure wins even over channels that have arrived, and the spinner needs
  // an empty list, so the grid appears with the first channels while the rest still load.
  let body: ReactNode;
  if (channels.status === "failed")
    body = (
      <CenteredText text={friendlyErrorMessage(channels.failure)} color={palette.errorRed} role="alert" />
    );
  else if (channels.count === 0 && channels.status === "loading") body = <CenteredSpinner />;
  else if (channels.count === 0) body = <CenteredText text="No channels found" />;
  else
    body = (
      <GuideGrid
        channels={channels.items}
        count={channels.count}
        windows={windows}
        version={version}
        now={now}
        from={from}
        to={to}
        jump={jump}
        onEnter={onEnter}
      />
    );

  // The selects stay in place whatever the body shows, so another category can be picked after a
  // failure or an empty one. The select needs a string, so ALL stands in for the null that means
  // no category. When the status line reports a load, the kept windows are cleared.
  return (
    <GradientBackground>
      <SafeArea>
        <TitleBar
          title="TV GUIDE"
          actions={
            <Button
              variant="outlined"
              onClick={toNow}
              sx={{ borderRadius: 999, fontWeight: 700, minWidth: 0 }}
            >
              Now
            </Button>
          }
        />
        <Box sx={{ display: "flex", flexWrap: "wrap", alignItems: "center", gap: 1.5, px: 2, pb: 1.5 }}>
          <TextField
            select
            size="small"
            label="Category"
            fullWidth={false}
            value={categoryId ?? ALL}
            slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
            onChange={(event) => setCategoryId(event.target.value === ALL ? null : event.target.value)}
            sx={selectSx}
          >
            <MenuItem value={ALL}>ALL</MenuItem>
            {categories.status === "done" &&
              categories.value.map((c) => (
                <MenuItem key={c.categoryId} value={c.categoryId} sx={{ whiteSpace: "pre" }}>
                  {c.categoryName}
                </MenuItem>
              ))}
          </TextField>
          <TextField
            select
            size="small"
            label="Day"
            fullWidth={false}
            value={day}
            onChange={(event) => toDay(Number(event.target.value))}
            sx={selectSx}
          >
            {days.map((d) => (
              <MenuItem key={d} value={d}>
                {d === 0
                  ? "Today"
                  : d === 1
                    ? "Tomorrow"
                    : d === -1
                      ? "Yesterday"
                      : dayText(dayStart(now, d))}
              </MenuItem>
            ))}
          </TextField>
          <Box sx={{ flex: 1 }} />
          <GuideStatusLine guide={guide} onLoaded={() => windows.clear()} windowFailure={windowFailure} />
        </Box>
        {body}
        <ProgrammeSheet shown={sheet} onClose={closeSheet} />
      </SafeArea>
    </GradientBackground>
  );
}
