/*
 * Draws the home screen of a signed-in account: a header, six tiles filling the middle, and a
 * footer, over the brand gradient. HomeScreen builds the tiles as finished elements with their tap
 * actions bound and hands them to TileArea, which measures its own width and places the same
 * elements in either a wide or a narrow arrangement. A tap on a tile pushes another screen on top.
 * Logging out clears the stored account first and then replaces the screens through the account
 * flow.
 */
import FavoriteBorderIcon from "@mui/icons-material/FavoriteBorder";
import HistoryIcon from "@mui/icons-material/History";
import LiveTvIcon from "@mui/icons-material/LiveTv";
import LogoutIcon from "@mui/icons-material/Logout";
import MovieOutlinedIcon from "@mui/icons-material/MovieOutlined";
import PlayCircleFilledIcon from "@mui/icons-material/PlayCircleFilled";
import SendIcon from "@mui/icons-material/Send";
import SettingsOutlinedIcon from "@mui/icons-material/SettingsOutlined";
import { Box, Button, ButtonBase, IconButton, Tooltip, Typography } from "@mui/material";
import { type ReactElement, type ReactNode, useLayoutEffect, useRef, useState } from "react";
import type { SectionKind } from "../../../core/section_kind.js";
import { AppIcon } from "../../components/app_icon.js";
import { GradientBackground, GradientText } from "../../components/brand.js";
import { SafeArea } from "../../components/safe_area.js";
import { gradients, palette } from "../../components/theme.js";
import { contactLink } from "../../lib/config.js";
import { cssSize } from "../../lib/interface_scale.js";
import { useMinuteClock } from "../../lib/minute_clock.js";
import { useIsShown, useNavigator } from "../../lib/navigation.js";
import type { AccountScreenProps } from "../../lib/routes.js";
import { clockText } from "../../lib/time_text.js";
import { AccountStore } from "../../services/account_store.js";
import { useAccountFlow } from "./account_flow.js";

/** Wider than this (strictly) the tiles take the wide layout. */
const WIDE_ABOVE = 700;
/**
 * In pixels, and written with its unit where it is used: a bare number for `gap` in `sx` is
 * multiplied by the theme's spacing, so at MUI's default of 8 px, 18 would become 144 px.
 */
const WIDE_GAP = 18;

export function HomeScreen({ account }: AccountScreenProps) {
  const navigator = useNavigator();
  const isShown = useIsShown();
  const flow = useAccountFlow();

  // The three big tiles open the same categories screen; only `kind` tells them apart.
  const go = (kind: SectionKind) => navigator.push("categories", { account, kind });
  const contactUs = () => {
    try {
      // `new URL` throws on text that is not an absolute address, so such a link ends in the catch
      // before a window is opened. With `noopener` the call returns null even when it succeeds, so
      // its result cannot tell whether a window opened.
      window.open(new URL(contactLink).href, "_blank", "noopener");
    } catch {
      // Nothing to show when the link cannot be opened.
    }
  };
  const logOut = async () => {
    try {
      // Awaited, so the login screen appears only once the store is cleared; a rejection leaves
      // through the catch without navigating.
      await AccountStore.clear();
    } catch {
      return; // the screen stays as it is
    }
    // Asked after the await, because the screen may have changed while the store was being
    // cleared; replacing then would throw away whatever is shown by now.
    if (!isShown()) return;
    flow.loggedOut();
  };

  const tiles: Tiles = {
    live: bigTile(gradients.liveTile, <LiveTvIcon />, "LIVE TV", () => go("live")),
    movies: bigTile(gradients.moviesTile, <PlayCircleFilledIcon />, "MOVIES", () => go("movies")),
    series: bigTile(gradients.seriesTile, <MovieOutlinedIcon />, "SERIES", () => go("series")),
    favourites: smallTile(<FavoriteBorderIcon />, "FAVOURITES", () =>
      navigator.push("favorites", { account }),
    ),
    recent: smallTile(<HistoryIcon />, "RECENT", () => navigator.push("recent", {})),
    settings: smallTile(<SettingsOutlinedIcon />, "SETTINGS", () => navigator.push("settings", { account })),
  };

  return (
    <GradientBackground>
      <SafeArea>
        <HomeHeader onLogOut={() => void logOut()} />
        <TileArea tiles={tiles} />
        <HomeFooter serverUrl={account.serverUrl} username={account.username} onContactUs={contactUs} />
      </SafeArea>
    </GradientBackground>
  );
}

/** The app's mark, the clock and the log-out button. */
function HomeHeader({ onLogOut }: { onLogOut: () => void }) {
  // Here, so that only the header is drawn again each minute.
  const clock = clockText(useMinuteClock());
  // The empty growing box takes up the spare width and so pushes the clock and the button to the
  // far end.
  return (
    <Box
      component="header"
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1.5,
        px: "20px",
        pt: "14px",
        pb: "4px",
        flex: "none",
      }}
    >
      <AppIcon size={40} />
      <GradientText text="KORAVI" size={24} />
      <Box sx={{ flex: 1 }} />
      <Typography sx={{ color: palette.mutedText, whiteSpace: "pre", fontSize: 15 }}>{clock}</Typography>
      <Tooltip title="Log out">
        <IconButton aria-label="Log out" onClick={onLogOut} sx={{ color: palette.white }}>
          <LogoutIcon />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

/** The server in use, the contact link and who is signed in. */
function HomeFooter({
  serverUrl,
  username,
  onContactUs,
}: {
  serverUrl: string;
  username: string;
  onContactUs: () => void;
}) {
  // When space is short the address and the name are cut with an ellipsis, while the contact
  // button keeps its width. The name takes at most 45% of the row; `minWidth: 0` lets the address
  // shrink below its text's width.
  return (
    <Box
      component="footer"
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1.5,
        px: "20px",
        pt: "4px",
        pb: "12px",
        flex: "none",
        color: palette.mutedText,
        fontSize: 13,
      }}
    >
      <Typography noWrap sx={{ flex: 1, minWidth: 0, color: palette.mutedText, fontSize: "inherit" }}>
        {serverUrl}
      </Typography>
      <Button
        size="small"
        onClick={onContactUs}
        startIcon={<SendIcon sx={{ fontSize: "16px !important" }} />}
        sx={{
          color: palette.mutedText,
          textTransform: "none",
          fontSize: "inherit",
          flex: "none",
          minWidth: 0,
          px: 1,
        }}
      >
        Contact Us
      </Button>
      <Typography
        noWrap
        sx={{ flex: "0 1 auto", maxWidth: "45%", color: palette.mutedText, fontSize: "inherit" }}
      >
        {"Logged in : "}
        <Box component="span" sx={{ fontWeight: 600 }}>
          {username.toUpperCase()}
        </Box>
      </Typography>
    </Box>
  );
}

interface Tiles {
  live: ReactElement;
  movies: ReactElement;
  series: ReactElement;
  favourites: ReactElement;
  recent: ReactElement;
  settings: ReactElement;
}

/** Lays the tiles out by the width the area is given, again whenever that width changes. */
function TileArea({ tiles }: { tiles: Tiles }) {
  const area = useRef<HTMLDivElement>(null);
  // A first guess from the window, so that the first drawing has a layout; the area's own width
  // then decides.
  const [wide, setWide] = useState(() => window.innerWidth > WIDE_ABOVE);

  // A layout effect, so a wrong guess is corrected before the browser paints it.
  useLayoutEffect(() => {
    const element = area.current;
    if (element === null) return;
    // 700 gives narrow, 701 wide. Resizing from 900 to 800 sets true again, which does not change
    // the state.
    const measure = () => setWide(cssSize(element).width > WIDE_ABOVE);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  return (
    <Box
      ref={area}
      data-layout={wide ? "wide" : "narrow"}
      // Keyboard and remote users start on LIVE TV, not on the log-out button above it.
      data-first-focus
      sx={{ flex: 1, minHeight: 0, position: "relative" }}
    >
      {wide ? <WideTiles tiles={tiles} /> : <NarrowTiles tiles={tiles} />}
    </Box>
  );
}

/**
 * A flex box that takes the share `flex` of its parent and lays out its own children. The zero
 * minimums keep the shares exact when the content would ask for more.
 */
const row = (flex: string, children: ReactNode, direction: "row" | "column" = "row") => (
  <Box
    sx={{ flex, minWidth: 0, minHeight: 0, display: "flex", flexDirection: direction, gap: `${WIDE_GAP}px` }}
  >
    {children}
  </Box>
);

/**
 * Shares are split after padding and gaps. An area of 1258 by 542 leaves 1200 px across, so LIVE
 * TV gets 500 and the right column 700; of the 500 px left in height there, the upper row gets 300
 * and the lower 200.
 */
function WideTiles({ tiles }: { tiles: Tiles }) {
  return (
    <Box
      sx={{
        position: "absolute",
        inset: 0,
        display: "flex",
        gap: `${WIDE_GAP}px`,
        p: "14px 20px 10px",
      }}
    >
      {row("5 1 0", tiles.live)}
      {row(
        "7 1 0",
        <>
          {row("3 1 0", [tiles.movies, tiles.series])}
          {row("2 1 0", [tiles.favourites, tiles.recent, tiles.settings])}
        </>,
        "column",
      )}
    </Box>
  );
}

function NarrowTiles({ tiles }: { tiles: Tiles }) {
  // Absolute, so the tiles scroll inside the area instead of stretching it. At a width of 376,
  // padding and gap leave two columns of 160 px, and the ratio makes each tile 128 px high.
  return (
    <Box sx={{ position: "absolute", inset: 0, overflowY: "auto" }}>
      <Box
        sx={{
          display: "grid",
          gridTemplateColumns: "1fr 1fr",
          gap: "16px",
          p: "20px",
          "& > *": { aspectRatio: "1.25 / 1" },
        }}
      >
        {tiles.live}
        {tiles.movies}
        {tiles.series}
        {tiles.favourites}
        {tiles.recent}
        {tiles.settings}
      </Box>
    </Box>
  );
}

/** A tile's fill: a gradient with its shadow, or a solid colour. */
interface TileFill {
  backgroundImage?: string;
  backgroundColor?: string;
  boxShadow?: string;
}

function Tile({
  label,
  onTap,
  background,
  children,
}: {
  label: string;
  onTap: () => void;
  /**
   * Spread last into the tile's styles, so its entries win over equal ones there.
   */
  background: TileFill;
  children: ReactNode;
}) {
  // `containerType: "size"` makes `cqmin` in the children 1% of the tile's shorter side. It also
  // stops the children from giving the tile any size, so the layout around it must: a flex share
  // when wide, the aspect ratio when narrow.
  return (
    <ButtonBase
      aria-label={label}
      onClick={onTap}
      sx={{
        flex: "1 1 0",
        minWidth: 0,
        minHeight: 0,
        width: "100%",
        borderRadius: "22px",
        overflow: "hidden",
        color: palette.white,
        containerType: "size",
        ...background,
      }}
    >
      {children}
    </ButtonBase>
  );
}

/**
 * The label doubles as the key, which React needs where the wide layout passes tiles in arrays;
 * labels must therefore differ within a row.
 */
function bigTile(gradient: string, icon: ReactElement, label: string, onTap: () => void): ReactElement {
  // On a tile whose shorter side is 300 px the icon is 102 px and the label 33 px; at 128 px the
  // label would be about 14 px and is held at 17.
  return (
    <Tile
      key={label}
      label={label}
      onTap={onTap}
      background={{ backgroundImage: gradient, boxShadow: "0 10px 24px rgba(0, 0, 0, 0.35)" }}
    >
      <Box
        sx={{
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          gap: "4cqmin",
          "& svg": { fontSize: "clamp(36px, 34cqmin, 140px)" },
        }}
      >
        {icon}
        <Box
          component="span"
          sx={{ fontSize: "clamp(17px, 11cqmin, 40px)", fontWeight: 800, letterSpacing: 0.5 }}
        >
          {label}
        </Box>
      </Box>
    </Tile>
  );
}

function smallTile(icon: ReactElement, label: string, onTap: () => void): ReactElement {
  // With a shorter side of 200 px both sizes reach their caps, 34 and 20 px. A label too long for
  // the tile is cut with an ellipsis, while the icon keeps its size.
  return (
    <Tile key={label} label={label} onTap={onTap} background={{ backgroundColor: palette.smallTile }}>
      <Box
        sx={{
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          gap: 0.75,
          px: 1,
          minWidth: 0,
          maxWidth: "100%",
          "& svg": { fontSize: "clamp(22px, 22cqmin, 34px)", flex: "none" },
        }}
      >
        {icon}
        <Box
          component="span"
          sx={{
            fontSize: "clamp(14px, 12cqmin, 20px)",
            fontWeight: 700,
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
            minWidth: 0,
          }}
        >
          {label}
        </Box>
      </Box>
    </Tile>
  );
}
