/** The screen of every route: the one place that knows all the features' screens. */
import { HomeScreen } from "./features/account/home_screen.js";
import { LoginScreen } from "./features/account/login_screen.js";
import { StartScreen } from "./features/account/start_screen.js";
import { CategoriesScreen } from "./features/categories/categories_screen.js";
import { EpgScreen } from "./features/epg/epg_screen.js";
import { FavoritesScreen } from "./features/favorites/favorites_screen.js";
import { GuideScreen } from "./features/guide/guide_screen.js";
import { LiveTvScreen } from "./features/live/live_tv_screen.js";
import { MoviesScreen } from "./features/movies/movies_screen.js";
import { PlayerScreen } from "./features/player/player_screen.js";
import { RecentScreen } from "./features/recent/recent_screen.js";
import { SeriesDetailsScreen } from "./features/series/series_details_screen.js";
import { SeriesScreen } from "./features/series/series_screen.js";
import { SettingsScreen } from "./features/settings/settings_screen.js";
import type { ScreenTable } from "./lib/navigation.js";

/**
 * Maps a route's name to a function that makes its element, so no screen is built until its
 * function is called. The props take their types from ScreenTable, which lets the compiler check
 * that a component accepts what its route carries.
 */
export const SCREENS: ScreenTable = {
  // Takes no parameter, as this screen needs no props; a function with fewer parameters still fits
  // the type.
  start: () => <StartScreen />,
  login: () => <LoginScreen />,
  // The spread turns each field of the route's props into a prop of the same name, so renaming one
  // means changing both the route and the component.
  home: (props) => <HomeScreen {...props} />,
  categories: (props) => <CategoriesScreen {...props} />,
  live: (props) => <LiveTvScreen {...props} />,
  movies: (props) => <MoviesScreen {...props} />,
  series: (props) => <SeriesScreen {...props} />,
  seriesDetails: (props) => <SeriesDetailsScreen {...props} />,
  epg: (props) => <EpgScreen {...props} />,
  guide: (props) => <GuideScreen {...props} />,
  favorites: (props) => <FavoritesScreen {...props} />,
  recent: () => <RecentScreen />,
  settings: (props) => <SettingsScreen {...props} />,
  player: (props) => <PlayerScreen {...props} />,
};
