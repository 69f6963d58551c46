import FavoriteIcon from "@mui/icons-material/Favorite";
import FavoriteBorderIcon from "@mui/icons-material/FavoriteBorder";
import { Box, IconButton, Tooltip, Typography } from "@mui/material";
import { useCallback, useMemo, useState } from "react";
import type { Episode } from "../../../core/models/episode.js";
import type { SeriesInfo } from "../../../core/models/series_info.js";
import { picturePath } from "../../../core/picture_path.js";
import { GradientBackground, GradientText } from "../../components/brand.js";
import { SafeArea } from "../../components/safe_area.js";
import { ScreenBody } from "../../components/screen_body.js";
import { palette } from "../../components/theme.js";
import { TitleBar } from "../../components/title_bar.js";
import { VirtualList } from "../../components/virtual_list.js";
import { useFavoriteMarks, useIsFavorite } from "../../lib/favorite_marks.js";
import { useFavoriteToggle } from "../../lib/favorite_toggle.js";
import { usePlay } from "../../lib/play.js";
import type { EpisodePlay, SeriesDetailsScreenProps } from "../../lib/routes.js";
import { useScreenRequest, useXtreamApi } from "../../lib/screen_request.js";
import { useWatchPlaces } from "../../lib/watch_progress.js";
import type { XtreamApi } from "../../services/xtream_api.js";
import { EpisodeCard } from "./episode_card.js";
import { type EpisodeRow, episodeAfter, episodeRows, groupBySeason } from "./series_seasons.js";

const COVER_HEIGHT = 240;

/** Episode cards stop growing here on wide screens, centred. */
const DETAILS_WIDTH = 960;

/** One series: its cover, name and plot, then its episodes by season; a card plays its episode. */
export function SeriesDetailsScreen({ account, series }: SeriesDetailsScreenProps) {
  const api = useXtreamApi(account);
  const startPlay = usePlay();
  const toggle = useFavoriteToggle();
  useFavoriteMarks();
  const favorite = useIsFavorite(series);
  const heartLabel = favorite ? "Remove from favorites" : "Add to favorites";
  const HeartIcon = favorite ? FavoriteIcon : FavoriteBorderIcon;
  const [state] = useScreenRequest(() => api.getSeriesInfo(series.id));

  const episodes = state.status === "done" ? state.value.episodes : null;
  const play = useCallback(
    (episode: Episode) => {
      const groups = groupBySeason(episodes ?? []);
      const episodePlay = (e: Episode): EpisodePlay => ({
        title: e.title,
        ref: api.episodeUrl(e),
        // The series as listed, not as its details name it.
        history: { title: `${series.name} - ${e.title}`, icon: series.icon },
      });
      // Only this series' episodes follow one another.
      const nextEpisode = (ref: string): EpisodePlay | null => {
        const next = episodeAfter(groups, (e) => api.episodeUrl(e) === ref);
        return next === null ? null : episodePlay(next);
      };
      return startPlay({ ...episodePlay(episode), nextEpisode });
    },
    [api, series, startPlay, episodes],
  );

  return (
    <GradientBackground>
      <SafeArea>
        <TitleBar
          title={series.name}
          actions={
            // Filled when the series is a favourite; the button says what a press does.
            <Tooltip title={heartLabel}>
              <IconButton aria-label={heartLabel} onClick={() => void toggle(series)}>
                <HeartIcon sx={{ color: palette.brandPink }} />
              </IconButton>
            </Tooltip>
          }
        />
        <ScreenBody
          state={state}
          render={(info) => <SeriesDetails info={info} listName={series.name} api={api} onPlay={play} />}
        />
      </SafeArea>
    </GradientBackground>
  );
}

/**
 * The details as one scrolling list that builds only the cards on screen: a long-running series
 * has a thousand episodes and more. The header rides on the first item and each season's heading
 * on its first card, so every item holds a card and the arrow keys step from card to card.
 */
function SeriesDetails({
  info,
  listName,
  api,
  onPlay,
}: {
  info: SeriesInfo;
  listName: string;
  api: XtreamApi;
  onPlay: (episode: Episode) => void;
}) {
  const rows = useMemo<ReadonlyArray<EpisodeRow | null>>(() => {
    const cards = episodeRows(groupBySeason(info.episodes));
    return cards.length === 0 ? [null] : cards;
  }, [info]);
  const refs = useMemo(() => info.episodes.map((e) => api.episodeUrl(e)), [info, api]);
  const places = useWatchPlaces(refs);

  return (
    <VirtualList
      items={rows}
      itemKey={(_, index) => index}
      estimateHeight={76}
      gap={10}
      padding={16}
      maxRowWidth={DETAILS_WIDTH}
      renderItem={(row, index) => (
        <>
          {index === 0 && <SeriesHeader info={info} listName={listName} />}
          {row === null ? (
            <Typography sx={{ color: palette.mutedText, textAlign: "center", py: 4 }}>
              No episodes available
            </Typography>
          ) : (
            <>
              {row.heading !== null && <SeasonHeading season={row.heading} first={index === 0} />}
              <EpisodeCard
                episode={row.episode}
                place={places.get(api.episodeUrl(row.episode))}
                onPlay={onPlay}
              />
            </>
          )}
        </>
      )}
    />
  );
}

function SeasonHeading({ season, first }: { season: number; first: boolean }) {
  return (
    <Box component="h3" sx={{ m: 0, pt: first ? 1 : 2, pb: 1.25, fontSize: 20, lineHeight: 1.2 }}>
      <GradientText text={`Season ${season}`} size={20} />
    </Box>
  );
}

/** Cover (when given and loadable), name and plot (when not empty). */
function SeriesHeader({ info, listName }: { info: SeriesInfo; listName: string }) {
  return (
    <Box sx={{ pb: 2 }}>
      <Cover address={picturePath(info.cover, info.coverSeal)} />
      {/* Names as the provider gave them, runs of spaces and all. */}
      <Typography
        component="h2"
        sx={{
          m: 0,
          fontSize: 26,
          fontWeight: 700,
          lineHeight: 1.25,
          whiteSpace: "pre-wrap",
          overflowWrap: "anywhere",
        }}
      >
        {info.name === "" ? listName : info.name}
      </Typography>
      {info.plot !== null && info.plot !== "" && (
        <Typography
          sx={{ mt: 1, color: palette.mutedText, whiteSpace: "pre-wrap", overflowWrap: "anywhere" }}
        >
          {info.plot}
        </Typography>
      )}
    </Box>
  );
}

/** The cover at a fixed height, as wide as its proportions want up to the list's width; gone when it fails. */
function Cover({ address }: { address: string | null }) {
  const [failed, setFailed] = useState(false);
  if (address === null || failed) return null;
  return (
    <img
      src={address}
      alt=""
      decoding="async"
      referrerPolicy="no-referrer"
      onError={() => setFailed(true)}
      style={{
        display: "block",
        height: COVER_HEIGHT,
        width: "auto",
        maxWidth: "100%",
        objectFit: "cover",
        borderRadius: 16,
        margin: "0 auto 16px",
      }}
    />
  );
}
